/*
 * Holds the agreement as structured sections and joins them into one string when the module loads.
 * Numbers are not stored with the sections or their items but derived from array positions, so
 * inserting or moving an entry renumbers what follows. The result has 33 lines: the heading, 13
 * section lines and 19 items.
 */
import { siteUrl } from '../../config';

/** A section told as a title line and numbered items, or as one paragraph. */
type Section = { title: string; items: string[] } | { title: string; paragraph: string };

/**
 * Keep line breaks out of these strings, since each title, item and paragraph must stay on a
 * single line. The points "1)" to "3)" inside the paragraphs on registration and on user data are
 * typed by hand and do not renumber themselves. References to a section by number, as in the
 * tests, shift when an entry is added before it.
 */
const sections: Section[] = [
  {
    title: '声明与承诺',
    items: [
      '在注册之前，请您仔细阅读本协议的全部内容；您点击注册并完成验证，即表示您已阅读、理解并同意本协议，本协议即在您与Ledrova之间生效。',
      '您承诺您是具有完全民事行为能力的自然人，或经所在单位授权代表其注册和使用本服务的人员，并对注册时提交信息的真实性、准确性负责。',
      'Ledrova可以根据业务需要修改本协议，修改后的协议在网站上公布后生效；您在协议修改后继续使用本服务，即视为接受修改后的协议。',
    ],
  },
  {
    title: '服务费用',
    paragraph:
      'Ledrova提供的基础功能在公布的免费范围内可免费使用；增值功能、扩容及其他收费服务的价格、计费方式和付款期限以网站当时公布的价格说明或双方另行签订的订单为准。',
  },
  {
    title: '使用权',
    paragraph:
      '在您遵守本协议并按约付费的前提下，Ledrova授予您在服务期内非独占、不可转让地使用本服务管理本公司仓库、店铺、商品与库存的权利；您不得出租、转售本服务，也不得对本服务进行反向工程或以其他方式获取其源代码。',
  },
  {
    title: '责任',
    paragraph:
      '您对通过您的账号进行的全部操作及录入的全部数据负责，并保证其内容合法、不侵犯他人权利；因您违反本协议或法律法规给Ledrova或第三方造成损失的，由您承担相应责任。',
  },
  {
    title: '知识产权',
    paragraph:
      '本服务所包含的软件、界面设计、图标、文字说明及相关文档的著作权、商标权和其他知识产权均归Ledrova或相关权利人所有；未经书面许可，任何人不得复制、修改、传播或用于其他商业目的。',
  },
  {
    title: '其他方的产品',
    paragraph:
      '本服务中可能包含或链接由其他方提供的产品和服务，如短信发送、网上店铺接口和物流查询；这些产品和服务由其提供方负责，您使用时还应遵守其提供方的规则，Ledrova不对其内容和可用性作出保证。',
  },
  {
    title: '注册与保密',
    paragraph:
      '1)您应以本人有效的手机号码注册账号，每个手机号码只能注册一个账号；2)您应妥善保管账号和密码，不得将其转借他人使用，因保管不善造成的损失由您自行承担；3)发现账号被他人冒用时，您应立即修改密码并通知Ledrova。',
  },
  {
    title: '用户的数据',
    paragraph:
      '1)您在本服务中录入和产生的公司、员工、商品、库存和销售数据归您所有；2)Ledrova仅为向您提供服务之目的存储和处理这些数据，并采取合理的技术措施保护其安全；3)除法律法规要求或经您同意外，Ledrova不会向任何其他方提供您的数据。',
  },
  {
    title: '服务的终止',
    items: [
      '您可以随时停止使用本服务，并可申请注销账号。',
      '您违反本协议或法律法规，经通知后仍未改正的，Ledrova有权暂停或终止向您提供服务。',
      '付费服务期满未续费的，相应的增值功能自动停止，基础功能仍可按免费范围使用。',
      'Ledrova因业务调整需要终止某项服务的，将至少提前三十日在网站上公告。',
      '服务终止后，您可在公告期内导出您的数据；期满后Ledrova有权删除相关数据。',
    ],
  },
  {
    title: '责任的免除',
    items: [
      '因不可抗力，如自然灾害、战争、政府行为或公共网络故障，导致服务中断的，Ledrova不承担责任。',
      '因电信运营商或其他服务提供方的原因导致短信未能送达或延迟的，Ledrova不承担责任。',
      '因您的设备、网络环境或操作不当造成的数据错误或损失，Ledrova不承担责任。',
      '因您泄露账号、密码或验证码造成的损失，Ledrova不承担责任。',
      'Ledrova为系统维护或升级暂停服务并事先公告的，不视为违约。',
      '本服务提供的统计数据仅供经营参考，您据此作出的经营决定由您自行负责。',
      '在法律允许的范围内，Ledrova承担的赔偿总额不超过您在事发前十二个月内实际支付的服务费用。',
    ],
  },
  {
    title: '转让',
    paragraph:
      '未经Ledrova书面同意，您不得将本协议项下的权利和义务转让给他人；Ledrova因合并、分立或业务转让需要转让本协议的，将通知您，受让方继续履行本协议。',
  },
  {
    title: '争议的解决',
    paragraph:
      '本协议的订立、履行和解释适用中华人民共和国法律；因本协议发生的争议，双方应首先友好协商解决，协商不成的，任何一方均可向Ledrova所在地有管辖权的人民法院提起诉讼。',
  },
  {
    title: '付费、续费与服务变更',
    items: [
      '您购买付费服务后，服务期自付款成功之日起计算。',
      '服务期满前，您可按当时公布的价格续费，续费后服务期顺延。',
      '您在服务期内升级服务的，按剩余服务期折算差价后补交费用。',
      '已支付的费用，除法律另有规定或Ledrova另有承诺外，不予退还。',
    ],
  },
];

/**
 * The caller passes a number starting at 1, not the array index.
 */
function sectionLines(section: Section, number: number): string[] {
  // The `in` test picks the variant and narrows the type. The second section becomes one line, "2.
  // 服务费用：" followed by its paragraph.
  if ('paragraph' in section) return [`${number}. ${section.title}：${section.paragraph}`];
  // Here the title stands alone without a colon, and item numbers restart in each section: the
  // first one gives four lines, its title and then "1) " to "3) ".
  return [
    `${number}. ${section.title}`,
    ...section.items.map((item, index) => `${index + 1}) ${item}`),
  ];
}

/** The service agreement as one text: a heading, then each section and item on a line of its own. */
export const agreementText: string = [
  `Ledrova服务协议（${siteUrl}）`,
  ...sections.flatMap((section, index) => sectionLines(section, index + 1)),
].join('\n');
