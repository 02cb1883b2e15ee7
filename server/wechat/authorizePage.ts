/*
 * Renders the sign-in page and its error variant as complete HTML strings. Both exported functions
 * build a body and pass it to `page`, which adds the shared style and script and puts the
 * request's values on the body element as data attributes. The script takes its input from those
 * attributes: with data-error set it reports the error at once and stops, otherwise it wires up
 * the buttons, asks the code URL for a code and posts that back. The caller must send the same
 * nonce in its content security policy, or the browser will not run the script.
 */
import type { WechatUser } from '../db/wechat'
import { html, raw, type SafeHtml } from '../lib/html'

/**
 * Inserted raw into the style element, so it must stay fixed text and never contain a closing
 * style tag.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    background: #f2f3f5; color: #1f2329; }
  header { background: #fff; padding: 28px 20px 18px; text-align: center; border-bottom: 1px solid #e5e6eb; }
  header h1 { margin: 0 0 6px; font-size: 18px; }
  header p { margin: 0; color: #646a73; font-size: 14px; }
  main { padding: 16px; }
  .hint { color: #8f959e; font-size: 13px; margin: 0 4px 10px; }
  .user { display: flex; align-items: center; width: 100%; gap: 12px; padding: 12px 14px; margin-bottom: 10px;
    border: 1px solid #e5e6eb; border-radius: 10px; background: #fff; font: inherit; text-align: left; cursor: pointer; }
  .user:active { background: #eef6f0; }
  .user img { width: 44px; height: 44px; border-radius: 8px; flex: none; background: #e5e6eb; }
  .user .name { flex: 1; font-size: 16px; }
  .tag { font-size: 12px; padding: 2px 8px; border-radius: 10px; background: #f2f3f5; color: #646a73; }
  .tag.linked { background: #e3f5ea; color: #1a7f44; }
  .cancel { display: block; width: 100%; margin-top: 18px; padding: 12px; border: none; border-radius: 10px;
    background: #e5e6eb; color: #1f2329; font: inherit; font-size: 16px; cursor: pointer; }
  .error { margin: 40px 20px; padding: 20px; border-radius: 10px; background: #fff; text-align: center; }
  .error h2 { margin: 0 0 8px; font-size: 17px; color: #c8553d; }
  .status { min-height: 20px; margin: 8px 4px; color: #c8553d; font-size: 14px; }
`

/** Posts the answer to the app that opened the page, which is served from this same origin; a
 * page of any other origin that frames or opens it gets nothing. */
const SCRIPT = `
  (function () {
    var body = document.body;
    var state = body.dataset.state || '';
    function answer(message) {
      message.type = 'wechat-auth';
      message.state = state;
      var origin = window.location.origin;
      if (window.parent && window.parent !== window) window.parent.postMessage(message, origin);
      if (window.opener) window.opener.postMessage(message, origin);
    }
    if (body.dataset.error) { answer({ error: body.dataset.error }); return; }
    var status = document.getElementById('status');
    var busy = false;
    document.querySelectorAll('button.user').forEach(function (button) {
      button.addEventListener('click', function () {
        if (busy) return;
        busy = true;
        status.textContent = '';
        fetch(body.dataset.codeUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ appid: body.dataset.appid, openid: button.dataset.openid })
        }).then(function (r) { return r.json(); }).then(function (reply) {
          busy = false;
          if (reply.code === 0 && reply.data && reply.data.code) answer({ code: reply.data.code });
          else status.textContent = reply.msg || '授权失败，请重试';
        }, function () {
          busy = false;
          status.textContent = '网络不可用，请重试';
        });
      });
    });
    document.getElementById('cancel').addEventListener('click', function () { answer({ error: 'cancel' }); });
  })();
`

/**
 * Values from a request reach the script only as attributes, never as script text, so SCRIPT can
 * stay a constant that is inserted raw.
 */
function page(nonce: string, body: SafeHtml, data: Record<string, string>): string {
  // Names go in raw and must therefore be fixed in the code; values are escaped, so a state of
  // s">1 becomes s&quot;&gt;1 and cannot end the attribute. A name with a dash turns into camel
  // case in the browser: 'code-url' is read as dataset.codeUrl.
  const attributes = Object.entries(data).map(([name, value]) => html` data-${raw(name)}="${value}"`)
  // The script comes after the body content because it looks up the buttons as soon as it runs.
  // `.text` takes the finished string out of the SafeHtml.
  return html`<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>微信授权</title>
    <style>${raw(STYLE)}</style>
  </head>
  <body${attributes}>
    ${body}
    <script nonce="${nonce}">${raw(SCRIPT)}</script>
  </body>
</html>
`.text
}

/**
 * `state` is handed back unchanged in every message the page posts, so the app that opened it can
 * match the answer to its request.
 */
export function authorizePage(options: {
  nonce: string
  appid: string
  state: string
  codeUrl: string
  users: WechatUser[]
}): string {
  // The script finds these buttons by the class `user` and sends the data-openid of the one
  // clicked, so both must stay in step with SCRIPT. Nickname and picture address are escaped like
  // other values.
  const rows = options.users.map(
    (user) =>
      html`<button type="button" class="user" data-openid="${user.openid}">
        <img src="${user.headimgurl}" alt="" />
        <span class="name">${user.nickname}</span>
        ${user.rider_id === null ? html`<span class="tag">未关联</span>` : html`<span class="tag linked">已关联达人</span>`}
      </button>`,
  )
  // The script looks up the ids `status` and `cancel` without a null check, so renaming either
  // breaks the page. Refusals and network failures appear in the status line, and the user can
  // then pick again.
  const body = html`<header>
      <h1>微信授权登录</h1>
      <p>Tavrolo 达人申请使用你的微信头像和昵称</p>
    </header>
    <main>
      <p class="hint">开发用：选择一个微信用户继续</p>
      ${rows}
      <div class="status" id="status" role="status"></div>
      <button type="button" class="cancel" id="cancel">取消</button>
    </main>`
  return page(options.nonce, body, {
    appid: options.appid,
    state: options.state,
    'code-url': options.codeUrl,
  })
}

/**
 * `message` is the text shown to the user, while `error` is the short code posted to the app.
 */
export function authorizeErrorPage(options: {
  nonce: string
  state: string
  error: string
  message: string
}): string {
  const body = html`<div class="error" role="alert">
    <h2>无法授权</h2>
    <p>${options.message}</p>
  </div>`
  // `error` must not be empty: the script tests it for truth, and would otherwise go on to look
  // for the cancel button, which this page lacks, and throw.
  return page(options.nonce, body, { state: options.state, error: options.error })
}
