import { placeholderPage } from '../PlaceholderPage';

/** Shows the title it is opened with ("库存状况" or "库存盘点"). */
export const GoodsListTabPage = placeholderPage();
