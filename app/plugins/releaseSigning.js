// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * Android release signing. The generated `android/app/build.gradle` signs a
 * release with the debug key, which Google Play refuses; a hand edit is lost
 * at the next prebuild. This plugin makes the release build type sign with the
 * upload key named by the build's environment, and makes a local release build
 * without that key stop with a message instead of falling back to the debug key.
 *
 * - `TAVIMO_UPLOAD_STORE_FILE`, `TAVIMO_UPLOAD_KEY_ALIAS`: the keystore's path and
 *   the key's alias, from the environment or a Gradle property (~/.gradle/gradle.properties).
 * - `TAVIMO_UPLOAD_STORE_PASSWORD`, `TAVIMO_UPLOAD_KEY_PASSWORD`: from the environment only,
 *   so no password is ever written into a file of the project.
 *
 * EAS builds (`EAS_BUILD=true`) skip the check: EAS fills the same `release`
 * signing config from its own credentials.
 */

const SIGNING_MARK = '// @tavimo release-signing';

/** The settings a local release build reads, and where each may come from. */
const SIGNING_SETTINGS = {
  fromEnvOrProperty: ['TAVIMO_UPLOAD_STORE_FILE', 'TAVIMO_UPLOAD_KEY_ALIAS'],
  fromEnvOnly: ['TAVIMO_UPLOAD_STORE_PASSWORD', 'TAVIMO_UPLOAD_KEY_PASSWORD'],
};

/** @param {readonly string[]} names */
const quoted = (names) => names.map((n) => `'${n}'`).join(', ');

const PREAMBLE = `${SIGNING_MARK}
// The release upload key comes from the build's environment; a release build
// never falls back to the debug key. See the README, "Signing a release".
def tavimoSigningSetting = { String name -> System.getenv(name) ?: project.findProperty(name) }
def tavimoReleaseRequested = gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }
if (tavimoReleaseRequested && System.getenv('EAS_BUILD') != 'true') {
    def tavimoMissing = [${quoted(SIGNING_SETTINGS.fromEnvOrProperty)}].findAll { !tavimoSigningSetting(it) } +
        [${quoted(SIGNING_SETTINGS.fromEnvOnly)}].findAll { !System.getenv(it) }
    if (!tavimoMissing.isEmpty()) {
        throw new GradleException("A release build must be signed with the upload key, not the debug key. Missing: " +
            tavimoMissing.join(', ') + " (the keystore path and key alias from the environment or ~/.gradle/gradle.properties, " +
            "the passwords from the environment). See the README, \\"Signing a release\\".")
    }
    def tavimoStore = file(tavimoSigningSetting('TAVIMO_UPLOAD_STORE_FILE'))
    if (!tavimoStore.isFile()) {
        throw new GradleException("TAVIMO_UPLOAD_STORE_FILE: no keystore at " + tavimoStore)
    }
}
`;

const RELEASE_CONFIG = `
        release {
            def tavimoStoreFile = tavimoSigningSetting('TAVIMO_UPLOAD_STORE_FILE')
            if (tavimoStoreFile) {
                storeFile file(tavimoStoreFile)
                storePassword System.getenv('TAVIMO_UPLOAD_STORE_PASSWORD')
                keyAlias tavimoSigningSetting('TAVIMO_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('TAVIMO_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** The template's build.gradle with release signing from the environment; throws when the template's shape is not the expected one. */
/**
 * @param {string} gradle
 * @returns {string}
 */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const debugConfig = /(signingConfigs \{\s*debug \{[^}]*\})/;
  const releaseType = /(buildTypes \{[\s\S]*?release \{)([\s\S]*?)signingConfig signingConfigs\.debug/;
  const androidBlock = /^android \{/m;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle) || !androidBlock.test(gradle)) {
    throw new Error(
      'release signing: android/app/build.gradle does not have the expected signingConfigs and buildTypes blocks; ' +
        'update app/plugins/releaseSigning.js for this template',
    );
  }
  return gradle
    .replace(androidBlock, `${PREAMBLE}\nandroid {`)
    .replace(debugConfig, `$1${RELEASE_CONFIG}`)
    .replace(
      releaseType,
      (/** @type {string} */ _m, /** @type {string} */ head, /** @type {string} */ body) => {
        const kept = body.replace(
          /[ \t]*\/\/ Caution![^\n]*\n[ \t]*\/\/ see https:\/\/reactnative\.dev[^\n]*\n/,
          '',
        );
        return `${head}${kept}signingConfig signingConfigs.release`;
      },
    );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('release signing: expected a Groovy android/app/build.gradle');
    }
    c.modResults.contents = withReleaseSigningGradle(c.modResults.contents);
    return c;
  });

module.exports = { withReleaseSigning, withReleaseSigningGradle, SIGNING_MARK, SIGNING_SETTINGS };
