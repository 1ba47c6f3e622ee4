import { placeholderPage } from '../PlaceholderPage';

export const RegisterPhonePage = placeholderPage('注册');
