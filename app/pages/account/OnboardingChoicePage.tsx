import { placeholderPage } from '../PlaceholderPage';

export const OnboardingChoicePage = placeholderPage('注册');
