// The app's configuration is app.json. This file only stops a release build whose settings are
// missing or point at the simulator, before anything is bundled (scripts/release-settings.js).
/* global __dirname */
const { dirname } = require('node:path');

const { isReleaseBuild, releaseSettingProblems } = require('./scripts/release-settings');

/**
 * The settings the bundle will be made with: the environment, and below it the project's .env
 * files. `expo export` reads this configuration before it loads those files, so they are read here
 * the same way the bundler will read them (its own copy of @expo/env, which also honours
 * EXPO_NO_DOTENV).
 */
function bundleEnvironment() {
  const expoDir = dirname(require.resolve('expo/package.json'));
  const expoEnv = require(require.resolve('@expo/env', { paths: [expoDir] }));
  const files = expoEnv.parseProjectEnv(__dirname, { mode: 'production', silent: true });
  return { ...files.env, ...process.env };
}

module.exports = ({ config }) => {
  if (isReleaseBuild(process.env)) {
    const problems = releaseSettingProblems(bundleEnvironment());
    if (problems.length > 0) {
      throw new Error(
        [
          `A release build needs every setting below (${problems.length} to fix); see .env.example:`,
          ...problems.map((problem) => `  ${problem}`),
        ].join('\n'),
      );
    }
  }
  return config;
};
