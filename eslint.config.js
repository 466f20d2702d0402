// @ts-check
// The layers and the rules that hold them apart (README "Boundaries"):
// - The services of `src/core/` (its `.ts` modules) do not reach into the views: of `src/ui/` they
//   import only `ui/theme/`, the palette that the theme controller writes. The few views that live in
//   core (`.tsx`: the price view, the update gate and dialog) use the toolkit like any view.
// - Outside `src/core/`, the backend client is `core/trading_service` (the facade file) alone; its
//   folder `core/trading_service/` is its own business, but for the testing entry
//   `core/trading_service/testing`.
// - A name starting with `_` belongs to its folder: it is used only by files in the folder where it
//   is declared, the files of a folder `x/` beside a file `x.ts` counting as files of x.ts's folder.
// - Views take device facilities from the installed platform (`platform()`), not from the device*
//   functions of `src/platform/`; `main.tsx` installs `devicePlatform()`.
// Tests (`*.test.ts(x)`) stand outside these rules: they reach in to build fixtures.
import { existsSync } from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The folder a source file belongs to: a file in `x/` beside a file `x.ts(x)` belongs to the folder of `x.ts`. */
function folderOf(/** @type {string} */ file) {
  const dir = path.dirname(file);
  const isPartOfFile = ['.ts', '.tsx'].some((ext) => existsSync(dir + ext));
  return isPartOfFile ? path.dirname(dir) : dir;
}

/** @type {import('eslint').Rule.RuleModule} */
const folderPrivateNames = {
  meta: {
    type: 'problem',
    docs: { description: 'A name starting with "_" is used only in the folder that declares it' },
    messages: { outside: "'{{name}}' belongs to {{home}}: a '_' name is used only in its own folder." },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) return {};
    const checker = services.program.getTypeChecker();
    const map = services.esTreeNodeToTSNodeMap;
    const here = context.filename;
    const root = context.cwd;
    /** The file that declares the symbol at `node`, when it is one of the app's own. */
    const homeOf = (/** @type {import('estree').Node} */ node) => {
      const sym = checker.getSymbolAtLocation(map.get(node));
      const file = sym?.declarations?.[0]?.getSourceFile().fileName;
      return file && !file.includes('/node_modules/') ? file : undefined;
    };
    const check = (/** @type {import('estree').Node} */ node, /** @type {string} */ name, /** @type {string | undefined} */ file) => {
      if (!name.startsWith('_') || !file || folderOf(file) === folderOf(here)) return;
      context.report({ node, messageId: 'outside', data: { name, home: path.relative(root, folderOf(file)) } });
    };
    return {
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier' || node.object.type === 'ThisExpression') return;
        check(node.property, node.property.name, homeOf(node.property));
      },
      ImportDeclaration(node) {
        const file = homeOf(node.source);
        for (const s of node.specifiers) {
          if (s.type === 'ImportSpecifier' && s.imported.type === 'Identifier') check(s, s.imported.name, file);
        }
      },
    };
  },
};

export default defineConfig(
  globalIgnores(['dist/**', 'android/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**']),
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { zelvora: { rules: { 'folder-private-names': folderPrivateNames } } },
    rules: { 'zelvora/folder-private-names': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/trading_service/*', '!**/core/trading_service/testing'],
              message: 'Outside src/core/ the backend client is core/trading_service alone; export what a view needs from there.',
            },
            {
              group: ['**/platform/*'],
              importNamePattern: '^device(?!Platform$)',
              message: 'Views take their device facilities from platform() (platform/platform), never from a device* function.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ui/*', '!**/ui/theme', '**/features/*', '**/app/*'],
              message: 'Core services do not import views: of src/ui/ they use only ui/theme/, the palette the theme controller writes.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
