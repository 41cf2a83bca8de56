// The settings and the terms: one bundle of their own on the web.
export { default as SettingsScreen } from '../../screens/settings/SettingsScreen';
export { default as TermsPageScreen } from '../../screens/settings/TermsPageScreen';
