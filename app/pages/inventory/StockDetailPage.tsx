import { placeholderPage } from '../PlaceholderPage';

export const StockDetailPage = placeholderPage('详情');
