import { ESLint } from 'eslint';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// The lint rules that keep the layers of docs/architecture.md, run on a made-up service file.
const eslint = new ESLint({ cwd: join(import.meta.dirname, '..') });
const SERVICE = 'src/logics/providers/made_up_provider.ts';

// The first run loads the parser and the whole configuration: seconds on a busy machine.
beforeAll(async () => {
  await eslint.lintText('export {};', { filePath: SERVICE });
}, 60_000);

async function refusals(code: string, filePath = SERVICE): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the layers under logics/', () => {
  it.each([
    ['a widget', "import { FilteredTextField } from '../../widgets/filtered_text_field';\nexport const f = FilteredTextField;"],
    ['a widget, re-exported', "export { LoadFailure } from '../../widgets/load_failure';"],
    ['a widget, loaded later', "export const load = () => import('../../widgets/lazy_list');"],
    ['a screen by its file name', "import { SplashScreen } from '../../splash_screen.tsx';\nexport const s = SplashScreen;"],
  ])('refuses %s (a .tsx module)', async (_case, code) => {
    expect(await refusals(code)).toEqual([expect.stringMatching(/^layers\/no-component-imports: .* is a React module \(\.tsx\)/)]);
  });

  it('lets a service import models and React-free modules', async () => {
    expect(
      await refusals(
        "import { readBalance } from '../models/balance';\nimport { errorText } from '../../platform/error_text';\nexport const x = [readBalance, errorText];",
      ),
    ).toEqual([]);
  });

  it('leaves files outside logics/ to their own rules', async () => {
    expect(
      await refusals("import { LoadFailure } from '../widgets/load_failure';\nexport const l = LoadFailure;", 'src/home/made_up.ts'),
    ).toEqual([]);
  });
});
