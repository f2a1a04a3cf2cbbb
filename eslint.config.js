import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

/**
 * Repeated in each generated import rule, since options are replaced and not merged; left out
 * there, the ban would vanish inside src.
 */
const jotaiPath = { name: 'jotai', message: 'Import state helpers from @/shared/app_jotai.' };

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e*',
      'node_modules',
      '.data',
      '.harness-*',
      'coverage',
      'dev-dist',
      'test-results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: [jotaiPath] }],
    },
  },
  // One-way imports: app → features → data → shared → platform, each layer importing only the layers
  // to its right, and a feature never reaching into another feature. Imports across folders go
  // through the @/ alias, so a climb out of a folder ('../') is refused everywhere in src. Packages are
  // fenced too: the backend client only in data/, Firebase only in platform/push/. Dynamic import()
  // is held to the same rules as a static import.
  ...layerRules(),
);

function layerRules() {
  const climb = {
    regex: '^\\.\\./(?!(\\.\\./)*(local-backend|supabase)/)',
    message: 'import across folders through the @/ alias',
  };
  const supabase = { regex: '^@supabase/', message: 'only src/data/ talks to the backend client' };
  const firebase = { regex: '^firebase(/|$)', message: 'only src/platform/push/ uses Firebase' };
  const rule = (files, patterns) => ({
    files,
    rules: {
      'no-restricted-imports': ['error', { paths: [jotaiPath], patterns }],
      'no-restricted-syntax': [
        'error',
        ...patterns.map(({ regex, message }) => ({
          selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
          message,
        })),
      ],
    },
  });
  const layer = (forbidden, message) => ({ regex: forbidden, message });
  const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const platformAlone = layer('^@/(app|features|data|shared)/', 'platform layers stand alone');
  return [
    rule(['src/**'], [climb, supabase, firebase]),
    rule(['src/platform/**'], [climb, supabase, firebase, platformAlone]),
    rule(['src/platform/push/**'], [climb, supabase, platformAlone]),
    rule(
      ['src/shared/**'],
      [
        climb,
        supabase,
        firebase,
        layer(
          '^@/(app|features|data)/',
          'shared pieces know nothing of the backend, the features or the frame',
        ),
      ],
    ),
    rule(
      ['src/data/**'],
      [
        climb,
        firebase,
        layer('^@/(app|features)/', 'the data layer does not depend on the features or the frame'),
      ],
    ),
    ...features.map((name) =>
      rule(
        [`src/features/${name}/**`],
        [
          climb,
          supabase,
          firebase,
          layer(
            `^@/(app/|features/(?!${name}/))`,
            'a feature uses only itself, data, shared and platform: move what two features share to data/ or shared/',
          ),
        ],
      ),
    ),
    {
      files: ['src/shared/app_jotai.ts', 'src/shared/app_jotai.test.ts'],
      rules: { 'no-restricted-imports': 'off' },
    },
  ];
}
