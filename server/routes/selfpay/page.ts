const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes text for HTML content and quoted attributes alike. */
export const escapeHtml = (value: unknown) => String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!)

/**
 * What a driver needs to pay, and nothing more: anyone can open the page of any plate, so it
 * shows no space and no times of earlier stays.
 */
export interface SelfPayView {
  carNumber: string
  /** Car parks of the stays to pay. */
  parkNames: string[]
  payAmount: number
  /** How many stays the amount is made of. */
  stayCount: number
  /** Entry time of the stay under way, when the vehicle is still parked. */
  presentSince: string | null
  carManagerIds: number[]
  totalFen: number
  /** A code the simulated provider accepts at once, offered so the driver can try the payment. */
  suggestedCode: string
  nonce: string
}

const STYLE = `
  body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f2f4f8;color:#222}
  header{background:#1b6fe0;color:#fff;padding:16px;font-size:18px}
  main{padding:12px}
  section{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
  h2{font-size:15px;margin:0 0 8px;color:#4a4a55}
  .plate{font-size:26px;font-weight:600;letter-spacing:2px}
  dl{display:grid;grid-template-columns:6em 1fr;gap:4px 8px;margin:0;font-size:15px}
  dt{color:#595966}
  dd{margin:0;font-size:17px;font-variant-numeric:tabular-nums}
  .total{font-size:22px;color:#c93a22;font-weight:600;font-variant-numeric:tabular-nums}
  input{width:100%;box-sizing:border-box;font-size:16px;padding:10px;border:1px solid #ccd;border-radius:6px}
  button{width:100%;margin-top:10px;padding:12px;font-size:17px;border:0;border-radius:6px;background:#1b6fe0;color:#fff}
  button:disabled{background:#9bb8e6}
  #result{margin-top:10px;font-size:15px;min-height:1.2em}
  .hint{font-size:15px;color:#595966;margin-top:6px}`

const SCRIPT = `
  const form = document.getElementById('pay');
  const result = document.getElementById('result');
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const order = JSON.parse(form.dataset.order);
    const button = form.querySelector('button');
    button.disabled = true;
    result.textContent = '正在付款，请在手机上确认…';
    try {
      const res = await fetch(form.action, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ authCode: form.authCode.value.trim(), carManagerIds: order.ids, total: order.total }),
      });
      const body = await res.json();
      result.textContent = body.code === 200 ? '付款成功，感谢您的光临！' : (body.msg || '付款失败');
      if (body.code === 200) setTimeout(() => location.reload(), 1500);
    } catch {
      result.textContent = '网络异常，请稍后重试';
    } finally {
      button.disabled = false;
    }
  });`

const facts = (v: SelfPayView) => `
  <section>
    <h2>待缴费用</h2>
    <dl>
      <dt>停车场</dt><dd>${escapeHtml(v.parkNames.join('、'))}</dd>
      ${v.presentSince ? `<dt>本次入场</dt><dd>${escapeHtml(v.presentSince)}</dd>` : ''}
      <dt>缴费笔数</dt><dd>${escapeHtml(v.stayCount)}笔</dd>
    </dl>
  </section>`

function payForm(v: SelfPayView, action: string) {
  const order = escapeHtml(JSON.stringify({ ids: v.carManagerIds, total: v.totalFen }))
  return `
  <section>
    <h2>缴费</h2>
    <p>应付金额：<span class="total">${escapeHtml(v.payAmount)}元</span></p>
    <form id="pay" action="${escapeHtml(action)}" data-order="${order}">
      <label for="authCode">付款码（模拟支付）</label>
      <input id="authCode" name="authCode" inputmode="numeric" maxlength="18" value="${escapeHtml(v.suggestedCode)}">
      <p class="hint">演示环境：以9结尾的付款码需等待约3秒确认，以99结尾的付款码不会被确认。</p>
      <button type="submit">确认支付</button>
      <div id="result" role="status"></div>
    </form>
  </section>
  <script nonce="${escapeHtml(v.nonce)}">${SCRIPT}</script>`
}

/** The page's own headers: no framing (a framed pay button can be clicked through), no plate in referrers, no copy kept. */
export const selfPayHeaders = (nonce: string) => ({
  'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${escapeHtml(nonce)}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
})

/** The driver's page: what the plate owes, and a payment through the simulated provider. */
export function renderSelfPay(v: SelfPayView, action: string): string {
  const body = v.totalFen > 0 ? `${facts(v)}${payForm(v, action)}` : '<section><p>当前无需缴费。</p></section>'
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>自助缴费 · ${escapeHtml(v.carNumber)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>驿泊通 · 自助缴费</header>
<main>
  <section><h2>车牌号码</h2><div class="plate">${escapeHtml(v.carNumber)}</div></section>
  ${body}
</main>
</body>
</html>`
}
