// Every resource module registers its endpoints when imported.
import './login.js';
import './ads.js';
import './catalog.js';
import './episode.js';
import './pay.js';
import './lottery.js';
import './tasks.js';
import './user.js';
import './comment.js';
import './playlet.js';
