// The layer rule as `npm run lint` applies it: snippets linted with the repository's own config
// under the path they would have.
import { describe, it, expect, beforeAll } from 'vitest';
import { ESLint } from 'eslint';
import { resolve } from 'node:path';

/**
 * ESLint looks for its config from this folder, and paths such as src/core/pay.ts resolve against
 * it.
 */
const root = resolve(import.meta.dirname, '..');
let eslint: ESLint;
// One instance serves all the cases and must exist before layerErrors runs.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/**
 * Lints a string as if it were stored at filePath, so the file need not exist; the path alone
 * decides which config entries apply and which layer the code belongs to. Messages of other rules,
 * such as unused variables, are dropped. Parse errors carry no rule id and are dropped too, so
 * snippets must be valid code.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

describe('import layers', () => {
  // Each row gives a name, a path, a snippet and a pattern for the message. In the third row,
  // ../../platform/web from src/core/stores resolves to src/platform/web, which is part "host" and
  // not in core's list, so the message ends its rule text with "concrete host" and shows "(host)".
  it.each([
    ['a test in core importing a screen', 'src/core/pay.test.ts', "import '@/pages/home/screen';", /core imports no screen.*screen home/],
    ['core importing a widget', 'src/core/pay.ts', "export { x } from '@/components/toast/toast';", /core imports no screen, widget/],
    ['core picking a concrete host', 'src/core/stores/main.ts', "import { createWebHost } from '../../platform/web';\ncreateWebHost();", /concrete host.*\(host\)/],
    ['core loading a screen lazily', 'src/core/navigation.ts', "void import('@/pages/detail/index.vue');", /screen detail/],
    ['a widget importing a screen', 'src/components/lists/entry.ts', "import '@/pages/list/screen';", /widgets import no screen/],
    ['a widget test mounting a screen', 'src/components/eshare/eshare.test.ts', "import '@/pages/window/index.vue';", /widgets import no screen/],
    ['a screen importing another screen', 'src/pages/search/screen.ts', "import '@/pages/list/screen';", /no other screen.*screen list/],
    ['a screen reaching another by a relative path', 'src/pages/search/index.vue', "<script setup lang=\"ts\">\nimport '../home/screen';\n</script>", /screen home/],
    ['a screen reaching a concrete host', 'src/pages/home/screen.ts', "import '@/platform/sandbox/attribution';", /reaches the host only through the client/],
    ['the server importing client code', 'server/resources/pay.ts', "import '../../src/core/client.js';", /only the shared record types/],
  ])('%s fails', async (_name, file, code, message) => {
    const errors = await layerErrors(file, code);
    // Each snippet holds a single forbidden import, so a second error would mean the rule reports
    // too much.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  // The near misses of the table above: platform/sandbox/attribution passes here because the
  // importer ends in .test.ts, and ../play.vue passes because it stays within the playlet screen.
  it.each([
    ['a screen using its own parts, widgets, core and host types', 'src/pages/playlet/play/screen.ts', "import '../play.vue';\nimport './pool';\nimport '@/components/toast/toast';\nimport '@/core/client';\nimport type { Host } from '@/platform/host';\nexport type H = Host;"],
    ['a screen test using the test kits', 'src/pages/home/screen.test.ts', "import '@/testing/harness';\nimport '@/platform/sandbox/attribution';\nimport '@/platform/memory/storage';"],
    ['a core test using the memory host', 'src/core/request.test.ts', "import '@/platform/memory/http';"],
    ['the server using the shared records and reply codes', 'server/resources/pay.ts', "import '../../src/shared/records.js';\nimport '../../src/shared/reply.js';"],
    ['the start-up code picking the browser host', 'src/startup/boot.ts', "import '@/platform/web/http';\nimport '@/pages/home/pictures';"],
    ['the home screen taking the start-up module\'s early replies', 'src/pages/home/screen.ts', "import '@/startup/early';"],
    ['the entry picking a host', 'src/main.ts', "import '@/platform/web';"],
  ])('%s passes', async (_name, file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
