// The settings, the terms and the moderation screen: one bundle of their own on the web.
export { default as SettingsScreen } from '../../screens/settings/SettingsScreen';
export { default as TermsPageScreen } from '../../screens/settings/TermsPageScreen';
export { default as ModerationScreen } from '../../screens/admin/ModerationScreen';
