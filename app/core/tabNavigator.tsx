// Phones: the library's bottom tabs, with the platform's safe areas and screen containers.
export { createBottomTabNavigator as createTabNavigator } from '@react-navigation/bottom-tabs';
