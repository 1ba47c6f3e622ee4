import { placeholderPage } from '../PlaceholderPage';

export const MineTabPage = placeholderPage('我的');
