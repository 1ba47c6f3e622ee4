import { placeholderPage } from '../PlaceholderPage';

export const BarcodeScanPage = placeholderPage('扫描二维码');
