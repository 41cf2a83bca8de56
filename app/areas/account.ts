// The account forms and the first launch's tutorial: one bundle of their own on the web.
export { default as ChangePasswordScreen } from '../../screens/account/ChangePasswordScreen';
export { default as ForgotPasswordScreen } from '../../screens/account/ForgotPasswordScreen';
export { default as LoginScreen } from '../../screens/account/LoginScreen';
export { default as ProfileEditScreen } from '../../screens/account/ProfileEditScreen';
export { default as ProfileScreen } from '../../screens/account/ProfileScreen';
export { default as ProfileSettingScreen } from '../../screens/account/ProfileSettingScreen';
export { default as SignUpScreen } from '../../screens/account/SignUpScreen';
export { default as TutorialScreen } from '../../screens/intro/TutorialScreen';
