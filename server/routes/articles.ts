/*
 * Serves two fixed texts, the merchant agreement and the privacy policy, as complete HTML pages
 * under /article/. The key in the address picks a record from a table held in memory, articlePage
 * turns it into markup, and the reply goes out with a content security policy header. A key
 * outside the table ends in a not-found error.
 */
import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors'
import { ARTICLE_POLICY, escapeHtml } from '../plugins/html'

/**
 * Plain text throughout: title, headings and paragraphs are escaped when the page is built, so
 * markup written into them would show as characters.
 */
interface Article {
  title: string
  sections: Array<{ heading: string; paragraphs: string[] }>
}

// The two fixed articles, addressed by the config record and the web page screen.
const articles: Record<string, Article> = {
  store_agreement: {
    title: 'Corvana 商家服务协议',
    sections: [
      {
        heading: '一、协议的范围',
        paragraphs: [
          '本协议是您（以下称“商家”）与 Corvana 平台之间就入驻平台、发布服务信息、接受预约订单等事项所订立的协议。您在注册或登录时勾选同意，即表示您已阅读、理解并接受本协议的全部内容。',
        ],
      },
      {
        heading: '二、入驻与审核',
        paragraphs: [
          '商家可以个人或企业身份申请入驻，并应如实提交身份证件、营业执照、门头照片等资料。平台对资料进行审核，审核通过后方可发布服务。',
          '商家资料发生变化时，应及时重新提交审核。因资料不实造成的损失由商家自行承担。',
        ],
      },
      {
        heading: '三、服务与订单',
        paragraphs: [
          '商家应按照与用户约定的时间、地点和内容提供服务，不得无故取消已接受的订单。服务完成后，商家可发起支付，用户支付并评价后订单完成。',
          '商家不得在平台外私下收取费用，不得诱导用户脱离平台交易。',
        ],
      },
      {
        heading: '四、费用与钱包',
        paragraphs: [
          '平台的会员、广告竞价等增值服务按页面公示的价格收费，可使用积分、余额或微信支付。钱包余额可按平台规则申请提现。',
        ],
      },
      {
        heading: '五、违约处理',
        paragraphs: ['商家违反本协议或法律法规的，平台有权视情节采取警告、下架服务、暂停或终止合作等措施。'],
      },
      {
        heading: '六、其他',
        paragraphs: [
          '本协议的解释、变更与争议解决适用中华人民共和国法律。如有疑问，请通过“投诉建议”联系我们。',
        ],
      },
    ],
  },
  app_privacy_policy: {
    title: 'Corvana 隐私政策',
    sections: [
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '为向您提供服务，我们会收集您的手机号、密码（加密保存）、店铺资料、身份证件及营业执照照片、服务地址与位置信息、聊天记录和订单信息。',
          '我们会收集设备的推送标识，用于向您发送新消息和订单通知。',
        ],
      },
      {
        heading: '二、信息的使用',
        paragraphs: [
          '您的位置用于为您匹配附近的用户需求；您的店铺资料用于向用户展示；证件资料仅用于入驻审核。',
          '未经您的同意，我们不会将您的个人信息用于本政策之外的目的。',
        ],
      },
      {
        heading: '三、信息的共享',
        paragraphs: [
          '与用户交换电话须经双方同意；除法律法规要求或您的授权外，我们不会向第三方提供您的个人信息。支付由微信支付处理，我们不保存您的支付账户信息。',
        ],
      },
      {
        heading: '四、信息的保存与保护',
        paragraphs: ['我们采取加密存储、访问控制等措施保护您的信息，并仅在实现目的所需的期限内保存。'],
      },
      {
        heading: '五、您的权利',
        paragraphs: [
          '您可以在“个人设置”中修改头像、手机号和密码，也可以申请注销账户。注销后我们将删除或匿名化处理您的个人信息。',
        ],
      },
    ],
  },
}

/**
 * Each section gives one h2 and one p per paragraph, so a section with two paragraphs becomes
 * three lines. The title is used twice, in the head and as the h1.
 */
function articlePage(article: Article): string {
  const body = article.sections
    .map(
      (s) =>
        `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n')
  // The body goes in as it is because its pieces are already escaped; escaping it again would show
  // the tags as text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${escapeHtml(article.title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { font-size: 19px; text-align: center; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; color: #127e52; }
p { margin: 0 0 8px; text-indent: 2em; }
</style>
</head>
<body>
<h1>${escapeHtml(article.title)}</h1>
${body}
</body>
</html>
`
}

export default async function articleRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { key: string } }>('/article/:key', async (request, reply) => {
    // Own keys alone count. A plain lookup of "constructor" would find the function inherited from
    // Object.prototype, pass the check below and then fail in articlePage, which expects sections.
    const article = Object.hasOwn(articles, request.params.key) ? articles[request.params.key] : undefined
    if (!article) throw notFound('文章不存在')
    // An async Fastify handler that sends by itself returns the reply, so that its result is not
    // taken for a second answer.
    return reply
      .header('Content-Security-Policy', ARTICLE_POLICY)
      .type('text/html; charset=utf-8')
      .send(articlePage(article))
  })
}
