/** The demo logins the local service seeds on first start. */
export const DEMO = {
  password: process.env.LEDROVA_DEMO_PASSWORD ?? '123456',
  admin: { phone: '13800000001', companyNames: ['星河商贸有限公司', '星河电子科技有限公司'] },
  operator: { phone: '13800000002', companyName: '星河商贸有限公司' },
};
