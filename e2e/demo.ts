/** The demo logins the local service seeds on first start. */
export const DEMO = {
  password: process.env.LEDROVA_DEMO_PASSWORD ?? '123456',
  operator: { phone: '13800000002', companyName: '' },
};
