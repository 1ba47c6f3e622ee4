import { placeholderPage } from '../PlaceholderPage';

export const CompanySelectPage = placeholderPage('选择公司');
