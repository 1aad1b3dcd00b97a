const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');

const FEATURES = ['home', 'groups', 'profile', 'account', 'plan', 'topics'];
const feature = (name) => `./src/${name}`;

// Which way imports go: the shell (app/) composes the features; features compose the kit (ui/),
// the session layer, the data layer (api/), the device adapters (platform/) and the domain rules.
const zones = [
  // The base never reaches up into a feature or the shell.
  ...['ui', 'platform', 'api', 'sessions', 'domain'].map((base) => ({
    target: `./src/${base}`,
    from: FEATURES.map(feature),
    message: 'The base layers import no feature.',
  })),
  ...['ui', 'platform', 'api', 'sessions'].map((base) => ({
    target: `./src/${base}`,
    from: './src/app',
    message: 'The base layers do not import the shell.',
  })),
  {
    target: './src/domain',
    from: './src',
    except: ['./domain'],
    message: 'The domain rules stand alone.',
  },
  {
    target: './src/api',
    from: ['./src/ui', './src/sessions'],
    message: 'The data layer is below the kit and the sessions.',
  },
  {
    target: './src/platform',
    from: ['./src/ui', './src/api', './src/sessions'],
    message: 'Device adapters import only each other.',
  },
  {
    target: './src/ui',
    from: './src/sessions',
    message: 'The kit does not use the session layer.',
  },
  // A feature uses another feature only through its index, and never the shell.
  ...FEATURES.flatMap((name) => [
    ...FEATURES.filter((other) => other !== name).map((other) => ({
      target: feature(name),
      from: feature(other),
      except: ['./index.ts'],
      message: `Use what ${other}/index.ts offers.`,
    })),
    {
      target: feature(name),
      from: './src/app',
      message: 'Features do not import the shell.',
    },
  ]),
  // The server shares only the domain module with the app.
  {
    target: './server',
    from: './src',
    except: ['./domain'],
    message: 'The server imports only the domain module of the app.',
  },
  // Inside the server: routes → services → rules and store; the built-in sign-in beside them.
  {
    target: './server/src/rules',
    from: './server/src',
    except: ['./rules'],
    message: 'Game rules are pure: they import only the domain module and each other.',
  },
  {
    target: './server/src/db',
    from: './server/src',
    except: ['./db'],
    message: 'The database faults and tables stand below every other server module.',
  },
  {
    target: './server/src/store',
    from: ['./server/src/auth', './server/src/services', './server/src/routes'],
    message: 'The store imports neither the sign-in nor the workflows nor the routes.',
  },
  {
    target: './server/src/auth',
    from: ['./server/src/store', './server/src/services', './server/src/routes'],
    message: 'The built-in sign-in keeps its own queries: it does not use the store.',
  },
  {
    target: './server/src/services',
    from: ['./server/src/routes', './server/src/auth'],
    message: 'Workflows do not reach up into the routes or the sign-in.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'server/build/*',
      'node_modules/*',
      'data/*',
      '.expo/*',
      'e2e/artifacts/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  // The app logs nothing; its styles are all used, and its colours come from the theme.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-native': reactNative },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'react-native/no-unused-styles': 'error',
      'react-native/no-color-literals': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/theme.ts', '**/*.test.{ts,tsx}', 'src/platform/canvasJpeg.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Colours live in src/ui/theme.ts.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test/**', '**/*TestKit.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
  // The kit draws what it is given: a data-bound wrapper lives in the feature that owns the data.
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/api/*'],
              allowTypeImports: true,
              message: 'The kit holds no data access; its callers pass what it shows.',
            },
          ],
        },
      ],
    },
  },
]);
