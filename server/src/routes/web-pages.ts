/*
 * Serves the browser pages: one HTML page at the root with both legal texts, and the built app
 * below /app/. A browser does not send the part of an address after "#", so the server answers the
 * same page for either text and the script in it shows the section that matches. Any other hash,
 * or none, sends the browser on to /app/. The static files are registered only if the build folder
 * exists, with cache headers chosen by file path.
 */
import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

/**
 * An HTML fragment, placed unescaped into the "policy" section of the root page. Its tags must be
 * balanced, and a backtick or a dollar sign with an opening brace in the text would break the
 * template literal.
 */
const POLICY = `
<h1>隐私政策</h1>
<p class="date">更新日期：2026年12月23日</p>
<p>Tarvelo（以下简称"我们"）是面向家居建材与装修门店及其客户的工作应用。我们重视您的个人信息，本政策说明我们收集哪些信息、为何收集以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>账号信息：您登录时使用的手机号码，以及您填写的昵称、头像。</li>
<li>实名信息：您自愿填写的身份证号码及身份证照片，仅用于开设店铺等需要核验身份的业务。</li>
<li>业务信息：您在店铺中录入的定单、客户、跟进记录、任务、备忘、装修计划、图片和语音。</li>
<li>位置信息：仅在考勤打卡、选择店铺或小区地址时，经您授权后获取当前位置。</li>
<li>设备信息：用于向您推送消息的设备推送标识。</li>
</ul>
<h2>二、我们如何使用信息</h2>
<p>上述信息仅用于提供登录、店铺管理、定单跟进、考勤、消息通知等服务，以及保障账号安全。我们不会将您的个人信息出售给任何第三方。</p>
<h2>三、信息的共享</h2>
<p>您在店铺中录入的业务信息对同一店铺中有相应权限的成员可见；您作为客户时，与您相关的定单对为您服务的店铺可见。除法律法规要求外，我们不会向其他第三方提供您的个人信息。</p>
<h2>四、信息的存储与保护</h2>
<p>您的信息存储在中华人民共和国境内的服务器上。登录凭证仅以加密摘要的形式保存，短信验证码在短时间内失效。</p>
<h2>五、您的权利</h2>
<p>您可以在"个人信息"中查看和修改昵称、头像及实名信息，也可以在"设置"中注销账号。注销后，我们将删除您的账号、个人资料、备忘、装修计划和消息；店铺保存的业务记录中仅保留您当时的姓名，以便店铺核对历史业务。</p>
<h2>六、联系我们</h2>
<p>如对本政策有任何疑问，请通过应用内"联系客服"与我们联系。</p>
`

/**
 * Fills the "agreement" section in the same way; the styles for headings, lists and the `date`
 * class come from the root page.
 */
const AGREEMENT = `
<h1>用户协议</h1>
<p class="date">更新日期：2026年12月23日</p>
<p>欢迎使用 Tarvelo。请您在使用前仔细阅读本协议。您登录即表示同意本协议的全部内容。</p>
<h2>一、账号</h2>
<ul>
<li>您使用本人手机号码通过短信验证码登录，未注册的手机号登录成功后将自动注册。</li>
<li>您应妥善保管手机及验证码，因您保管不善造成的损失由您自行承担。</li>
</ul>
<h2>二、个人版与店铺版</h2>
<p>个人版供业主查看在店铺下的定单、记录备忘和规划装修预算；店铺版供店铺负责人及成员开展日常经营。开设店铺需提交真实的店铺信息并缴纳平台管理费，管理费有效期届满未续费的，店铺版功能将暂停使用。</p>
<h2>三、使用规范</h2>
<ul>
<li>您录入的客户信息应取得客户同意，不得录入违法、虚假或侵犯他人权益的内容。</li>
<li>店铺负责人及管理员应合理分配成员权限，对店铺内的数据管理负责。</li>
<li>不得以任何方式干扰本服务的正常运行。</li>
</ul>
<h2>四、服务的变更与终止</h2>
<p>我们可能因业务调整更新服务内容，并以应用内通知的方式告知。您可以随时注销账号；违反本协议的，我们有权暂停或终止向您提供服务。</p>
<h2>五、免责</h2>
<p>因不可抗力、网络故障等非我们原因导致的服务中断，我们不承担责任，但会尽力减少对您的影响。</p>
<h2>六、其他</h2>
<p>本协议适用中华人民共和国法律。个人信息的处理另见《隐私政策》。</p>
`

// The legal texts sit behind hash routes ("/#/pages/policy/policy"), which only the browser sees.
const ROOT_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvelo</title>
<style>
body { margin: 0; padding: 16px 20px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
.date { text-align: center; color: #999; font-size: 13px; margin: 0 0 16px; }
ul { padding-left: 20px; }
section { display: none; }
</style>
</head>
<body>
<section id="policy">${POLICY}</section>
<section id="agreement">${AGREEMENT}</section>
<script>
function show() {
  var hash = location.hash;
  var page = hash.indexOf('#/pages/policy/policy') === 0 ? 'policy'
    : hash.indexOf('#/pages/agreement/agreement') === 0 ? 'agreement' : '';
  if (!page) { location.replace('/app/'); return; }
  document.getElementById('policy').style.display = page === 'policy' ? 'block' : 'none';
  document.getElementById('agreement').style.display = page === 'agreement' ? 'block' : 'none';
  document.title = page === 'policy' ? '隐私政策' : '用户协议';
}
window.addEventListener('hashchange', show);
show();
</script>
</body>
</html>
`

/** The root page with the legal texts, and the built app under /app/ once it exists. */
export const webPages: FastifyPluginAsync = async (app) => {
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(ROOT_PAGE))

  const dist = app.settings.appDist
  // Checked once, while the plugin registers. A build folder that appears later is served only
  // after a restart.
  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/app/',
      index: ['index.html'],
      wildcard: true,
      // the build writes .br and .gz copies next to its text files
      preCompressed: true,
      cacheControl: false,
      // The plugin's own cache header is switched off above, so the one set here is the one that
      // counts.
      setHeaders: (res, path) => {
        // The path is made relative to the build folder and given forward slashes, so the test
        // below also works where the separator is a backslash: "assets\index.js" becomes
        // "assets/index.js".
        const file = relative(dist, path).split(sep).join('/')
        // file names under assets/ carry a hash of their content; everything else may change in place
        res.setHeader('cache-control', file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        // One address can be answered with the .br, the .gz or the plain file, so a shared cache
        // must keep a copy for each accepted encoding.
        res.setHeader('vary', 'accept-encoding')
      },
    })
    // The static prefix ends in a slash and does not cover the bare "/app". The redirect adds the
    // slash, which also lets relative links in the app's page resolve below /app/.
    app.get('/app', async (_request, reply) => reply.redirect('/app/'))
  }
}
