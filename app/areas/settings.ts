// The settings, the terms, the account deletion and data download, and the moderation screen: one bundle of their
// own on the web.
export { default as SettingsScreen } from '../../screens/settings/SettingsScreen';
export { default as TermsPageScreen } from '../../screens/settings/TermsPageScreen';
export { default as ModerationScreen } from '../../screens/admin/ModerationScreen';
export { default as DeleteAccountScreen } from '../../screens/settings/DeleteAccountScreen';
export { default as DownloadDataScreen } from '../../screens/settings/DownloadDataScreen';
