import { placeholderPage } from '../PlaceholderPage';

export const StocktakingPage = placeholderPage('盘库');
