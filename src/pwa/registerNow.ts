// Imported once the launch screen opens, for its one effect.
import { registerWhenSettled } from './register';

registerWhenSettled(window);
