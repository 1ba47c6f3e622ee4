import { placeholderPage } from '../PlaceholderPage';

export const InventoryTabPage = placeholderPage('库存');
