/*
 * Builds the self-payment page of one plate as a single HTML string, with style and script inline
 * so that the browser loads nothing else. renderSelfPay joins the stay under way, the ended stays
 * in arrears and the payment form, all taken from one SelfPayView, and text from that view passes
 * through escapeHtml on its way into the markup. In the browser the script reads the order back
 * from the form, posts it to the given action and, once paid, reloads the page to show what is
 * still owed.
 */
import type { VehicleRow } from '../../src/api/records'

/**
 * Needs an entry for each character in the pattern of escapeHtml: one added to the pattern alone
 * would be printed as "undefined".
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes text for HTML content and quoted attributes alike. */
export const escapeHtml = (value: unknown) => String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!)

export interface SelfPayView {
  carNumber: string
  present: VehicleRow | null
  arrears: VehicleRow[]
  payAmount: number
  carManagerIds: number[]
  /**
   * In fen, and the figure posted back as the total; payAmount is the same sum in yuan and is only
   * displayed.
   */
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
  h2{font-size:15px;margin:0 0 8px;color:#555}
  .plate{font-size:26px;font-weight:600;letter-spacing:2px}
  dl{display:grid;grid-template-columns:6em 1fr;gap:4px 8px;margin:0;font-size:14px}
  dt{color:#888}
  .total{font-size:22px;color:#e0452b;font-weight:600}
  input{width:100%;box-sizing:border-box;font-size:16px;padding:10px;border:1px solid #ccd;border-radius:6px}
  button{width:100%;margin-top:10px;padding:12px;font-size:17px;border:0;border-radius:6px;background:#1b6fe0;color:#fff}
  button:disabled{background:#9bb8e6}
  #result{margin-top:10px;font-size:15px;min-height:1.2em}
  .hint{font-size:12px;color:#888;margin-top:6px}`

/**
 * Holds no server values: the order comes from the form's data-order attribute, so this text is
 * the same for each plate. The button stays disabled while a request is running, which stops a
 * second tap from sending the order twice. A reply that is not JSON ends in the catch, like a lost
 * connection.
 */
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

/**
 * A stay without a leave time, such as one still under way, simply has no 离场时间 row.
 */
const stayLines = (s: VehicleRow) => `
  <dl>
    <dt>停车场</dt><dd>${escapeHtml(s.carParkName)}</dd>
    <dt>停车位</dt><dd>${escapeHtml(s.parkSpace)}</dd>
    <dt>入场时间</dt><dd>${escapeHtml(s.enterTime)}</dd>
    ${s.leaveTime ? `<dt>离场时间</dt><dd>${escapeHtml(s.leaveTime)}</dd>` : ''}
    <dt>停车时长</dt><dd>${escapeHtml(s.carStopMinuteStr)}</dd>
    <dt>费用</dt><dd>${escapeHtml(s.parkFee)}元</dd>
  </dl>`

function payForm(v: SelfPayView, action: string) {
  // Leaves out the script together with the form, since the script looks up the form by id and
  // would fail on null.
  if (v.totalFen <= 0) return '<section><h2>缴费</h2><p>当前无需缴费。</p></section>'
  // Escaping turns the JSON quotes into &quot;, so {"ids":[7],"total":500} fits inside the quoted
  // attribute; the browser decodes it again before the script parses it.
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

/** The driver's page: what the plate owes, and a payment through the simulated provider. */
export function renderSelfPay(v: SelfPayView, action: string): string {
  const present = v.present ? `<section><h2>本次停车</h2>${stayLines(v.present)}</section>` : ''
  const arrears = v.arrears.length
    ? `<section><h2>历史欠费（${v.arrears.length}笔）</h2>${v.arrears.map(stayLines).join('<hr>')}</section>`
    : ''
  // Shown only when there is neither a stay under way nor arrears. A parked car that owes nothing
  // yet still gets its stay section, followed by the form's 当前无需缴费.
  const nothing = !v.present && !v.arrears.length ? '<section><p>未查询到该车辆的在场或欠费记录。</p></section>' : ''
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
  ${present}${arrears}${nothing}
  ${payForm(v, action)}
</main>
</body>
</html>`
}
