/*
 * Maps short names to the app's bundled pictures, so a page refers to a key and not to a file
 * path. Each path is a literal string because the React Native bundler resolves `require` calls
 * while it builds, so a path put together at run time would not be found. `satisfies` checks each
 * entry as an image source but leaves the literal keys in the object's type.
 */
import type { ImageSourcePropType } from 'react-native';

/** Every picture the app shows, required once here so pages import them from one place. */
export const Images = {
  loginLogo: require('./login_logo.png'),
  registerLogo: require('./register_logo.png'),
  banner: require('./banner.png'),
  goods: require('./goods.png'),
  arrow: require('./arr.png'),
  category: require('./icon_cat.png'),
  searchMagnifier: require('./icon_search.png'),
  scan: require('./search.png'),

  phone: require('./icon/phone.png'),
  lock: require('./icon/lock.png'),
  back: require('./icon/back.png'),
  icon1: require('./icon/icon1.png'),
  icon2: require('./icon/icon2.png'),
  save: require('./icon/icon_save.png'),
  user: require('./icon/icon_user.png'),
  shop: require('./icon/icon_shop.png'),

  avatar: require('./listicon/avatar.png'),
  menuBaseInfo: require('./listicon/base_info.png'),
  menuCompany: require('./listicon/company.png'),
  menuPassword: require('./listicon/password.png'),
  menuAbout: require('./listicon/about.png'),
  menuStockStatus: require('./listicon/stock_status.png'),
  menuStocktaking: require('./listicon/stocktaking.png'),

  tabHome: require('./tab_icon/home.png'),
  tabHomeOn: require('./tab_icon/home_on.png'),
  tabInventory: require('./tab_icon/inventory.png'),
  tabInventoryOn: require('./tab_icon/inventory_on.png'),
  tabMine: require('./tab_icon/mine.png'),
  tabMineOn: require('./tab_icon/mine_on.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * Stays a union such as 'banner' | 'goods'; annotating `Images` as a Record<string, ...> would
 * widen it to plain string.
 */
export type ImageName = keyof typeof Images;
