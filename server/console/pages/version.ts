/*
 * Shows the published app version in an editable form and lists the uploaded packages. The form
 * posts the version settings together, while each package row offers buttons that post just one
 * address to the same path, so a file can be published without retyping its URL.
 */
import type { Database } from 'better-sqlite3'
import { newestVersion } from '../../db/settings'
import { html, raw, type SafeHtml } from '../../lib/html'
import { action } from './parts'
import { table } from './table'

export function versionPage(db: Database, packages: { name: string; url: string; size: number }[]): SafeHtml {
  const v = newestVersion(db)
  // `name` is both the key read from `v` and the name of the posted field, so the two must stay
  // the same. The size attribute goes through `raw` because its quotes are markup.
  const field = (name: keyof typeof v, label: string, wide = false) =>
    html`<label
        >${label} <input name="${name}" value="${v[name]}" ${raw(wide ? 'size="60"' : 'size="12"')} /></label
      ><br />`
  // Sizes round up, so a 1-byte file shows 1 KB and 1025 bytes show 2 KB.
  const files = packages.map(
    (p) =>
      html`<tr>
        <td><a href="${p.url}">${p.name}</a></td>
        <td>${Math.ceil(p.size / 1024)} KB</td>
        <td>
          ${action('/dev/actions/version', '设为 wgt_url', { wgt_url: p.url })}
          ${action('/dev/actions/version', '设为 apk_url', { apk_url: p.url })}
        </td>
      </tr>`,
  )
  return html`<section>
      <h2>当前公布的版本</h2>
      <p class="muted">
        应用在订单页显示时读取。大版本不同时提示整包更新（apk_url / ios_url），小版本不同时下载安装 wgt_url
        的资源包。
      </p>
      <form method="post" action="/dev/actions/version">
        ${field('big_version', '大版本 big_version')} ${field('small_version', '小版本 small_version')}
        ${field('wgt_url', '资源包 wgt_url', true)} ${field('apk_url', '安卓安装包 apk_url', true)}
        ${field('ios_url', 'iOS 地址 ios_url', true)}
        <button class="primary">发布</button>
      </form>
    </section>
    <section>
      <h2>更新包</h2>
      <p class="muted">
        网页版资源包：在仓库里运行
        <code>VITE_VERSION_TIME=&lt;新小版本&gt; npm run package:web</code>，它重新构建应用并写出
        <code>dist/tavrolo-web-&lt;小版本&gt;.wgt</code>；上传后把它的地址作为 wgt_url、同一小版本作为
        small_version 发布。
      </p>
      <form method="post" action="/dev/actions/packages" enctype="multipart/form-data">
        <label
          >上传文件（.wgt / .apk / .ipa） <input type="file" name="file" accept=".wgt,.apk,.ipa" required
        /></label>
        <button>上传</button>
      </form>
      ${table(['文件', '大小', ''], files, '还没有上传更新包')}
    </section>`
}
