import { escapeHtml, renderNotice, renderPage } from './html.ts'

export interface CheckoutView {
  id: number
  title: string
  amount: string
  provider: string
  /** The order's token, echoed by the two forms to prove they come from this page. */
  token: string
}

const providerNames: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

const sandboxStyle = `<style>
.sandbox{margin:0 0 16px;padding:8px 12px;border-radius:6px;background:#fff7e6;color:#ad6800;font-size:14px}
.lines{margin:0 0 24px;padding:0;list-style:none}
.lines li{display:flex;justify-content:space-between;border-bottom:1px solid #eee;padding:10px 0}
.amount{color:#e4393c;font-weight:bold}
form{margin:0 0 12px}
button{width:100%;padding:12px;border:0;border-radius:6px;font-size:16px}
.pay{background:#1677ff;color:#fff}
.cancel{background:#eee;color:#333}
</style>`

export function renderCheckout(order: CheckoutView): string {
  const action = (what: string) => `/sandbox/checkout/${order.id}/${what}`
  const token = `<input type="hidden" name="token" value="${escapeHtml(order.token)}">`
  return renderPage(
    '沙箱支付（演示）',
    `${sandboxStyle}
<h1>沙箱支付（演示）</h1>
<p class="sandbox">这是演示用的沙箱收银台：不会产生任何真实扣款。</p>
<ul class="lines">
<li><span>商品名称</span><span>${escapeHtml(order.title)}</span></li>
<li><span>支付金额</span><span class="amount">￥${escapeHtml(order.amount)}</span></li>
<li><span>支付方式</span><span>${escapeHtml(providerNames[order.provider] ?? order.provider)}（沙箱）</span></li>
<li><span>订单号</span><span>${order.id}</span></li>
</ul>
<form method="post" action="${action('confirm')}">${token}<button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${action('cancel')}">${token}<button class="cancel" type="submit">取消</button></form>`,
  )
}

/** What the end of a checkout posts to the app that showed it. */
const checkoutMessageKind = 'kelvora-pay'

/**
 * The end of a checkout. The page tells the app how it went with the message
 * `{ kind: "kelvora-pay", order_id, status }`: in a frame to the page around it, in a window the app
 * opened to that app, which it then closes. Opened any other way it goes back to the app at
 * "/?pay=<status>&order_id=<id>#/".
 */
export function renderCheckoutDone(id: number, status: 'paid' | 'cancelled'): string {
  const [title, text] = status === 'paid' ? ['支付成功', '订单已支付，正在返回应用…'] : ['支付已取消', '订单已取消，正在返回应用…']
  const back = `/?pay=${status}&order_id=${id}#/`
  const script = `<script>
(function () {
  var result = { kind: '${checkoutMessageKind}', order_id: ${id}, status: '${status}' };
  if (window.parent !== window) {
    window.parent.postMessage(result, '*');
    return;
  }
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage(result, '*');
    window.close();
  }
  setTimeout(function () { location.replace('${back}'); }, 500);
})();
</script>`
  return renderPage(title, `<div class="notice"><h1>${title}</h1><p>${text}</p><p><a href="${back}">返回应用</a></p></div>${script}`)
}

export const checkoutNotFoundPage = renderNotice('订单不存在或链接已失效', '请回到应用重新下单。')
