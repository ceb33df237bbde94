// @ts-check
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

/** The light parent every Android window of the app draws with. */
const LIGHT_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';

/**
 * The app is light only (its palette has no dark set). expo-system-ui pins
 * the night mode to "no" at start from `userInterfaceStyle: 'light'`; this
 * also gives the app's theme a light parent instead of the template's
 * DayNight one, so no window (native dialogs, the date picker, the first
 * frame before the JavaScript runs) turns dark when the phone is in dark mode.
 */
/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightTheme = (config) =>
  withAndroidStyles(config, (c) => {
    const theme = AndroidConfig.Styles.getStyleParent(c.modResults, AndroidConfig.Styles.getAppThemeGroup());
    if (!theme) throw new Error('light theme: android styles.xml has no AppTheme');
    theme.$.parent = LIGHT_THEME_PARENT;
    return c;
  });

module.exports = { withLightTheme, LIGHT_THEME_PARENT };
