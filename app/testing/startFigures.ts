import { screen } from '@testing-library/react-native';

/** A stored login that starts on the main page, and the figures its home tab is answered. */
export const storedLogin = {
  userName: '13800000002',
  userCom: 7,
  userComName: '晨光商贸',
  token: 't',
};
export const startFigures = {
  salesVolumeToday: 12,
  salesVolumeYesterday: 34,
  salesVolumeMonth: 560,
};

/** The companies the home figures were asked for, in order. */
export const companiesAsked = (service: { sentTo(name: 'FIND_SALES_VALUME'): unknown[] }) =>
  service.sentTo('FIND_SALES_VALUME').map((params) => (params as { compId: unknown }).compId);

/** The month's figure as the home tab shows it, if it shows one. */
export const figureShown = () => screen.queryByTestId('figure-本月销售额(元)')?.props.children;
