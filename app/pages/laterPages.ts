/*
 * The pages behind the first one, in one split bundle: the browser build's splitter moves code
 * that two split bundles share into a bundle loaded at start, so pages that share lists,
 * animations and forms travel together and the start loads none of it. The first pages (login,
 * onboarding, the main page) and the inventory tab (a light page of links) are split bundles of
 * their own. The scanner travels here too (it shares the counting code with the stocktaking
 * page), and so does the main page's outbox sender, for the same reason.
 */
export { OutboxSender } from '../counting/OutboxSender';
export { BarcodeScanPage } from './inventory/BarcodeScanPage';
export { AgreementPage } from './account/AgreementPage';
export { ChangePasswordPage } from './account/ChangePasswordPage';
export { CreateCompanyPage } from './account/CreateCompanyPage';
export { CreateShopPage } from './account/CreateShopPage';
export { JoinCompanyPage } from './account/JoinCompanyPage';
export { RegisterPasswordPage } from './account/RegisterPasswordPage';
export { RegisterPhonePage } from './account/RegisterPhonePage';
export { ResetNewPasswordPage } from './account/ResetNewPasswordPage';
export { ResetPasswordPage } from './account/ResetPasswordPage';
export { AboutUsPage } from './admin/AboutUsPage';
export { BaseSetPage } from './admin/BaseSetPage';
export { ComInfoPage } from './admin/ComInfoPage';
export { CompanySelectPage } from './admin/CompanySelectPage';
export { MemberSetDetailPage } from './admin/MemberSetDetailPage';
export { MemberSetPage } from './admin/MemberSetPage';
export { MineTabPage } from './admin/MineTabPage';
export { ShopDetailPage } from './admin/ShopDetailPage';
export { ShopSetPage } from './admin/ShopSetPage';
export { UserInfoPage } from './admin/UserInfoPage';
export { GoodsListTabPage } from './inventory/GoodsListTabPage';
export { StockDetailPage } from './inventory/StockDetailPage';
export { StocktakingPage } from './inventory/StocktakingPage';
export { RoundResultPage } from './inventory/RoundResultPage';
