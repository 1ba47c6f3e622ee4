import { placeholderPage } from '../PlaceholderPage';

export const ResetPasswordPage = placeholderPage('找回密码');
