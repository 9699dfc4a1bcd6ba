import type { LiveState } from '../areas/live/queries.ts'
import { escapeHtml, renderNotice, renderPage } from './html.ts'

export interface LiveRoomView {
  title: string
  cate_name: string
  /** display texts of the window */
  start: string
  end: string
  state: LiveState
  /** the HLS playlist to play while live; undefined when the room has no stream at the moment */
  stream: string | undefined
  /** where the page loads hls.js from (the service serves it: the page loads nothing from elsewhere) */
  player: string
}

const style = `
.room h1{margin-bottom:4px}
.window{color:#666;font-size:14px;margin-bottom:16px}
.badge{display:inline-block;font-size:12px;line-height:20px;padding:0 8px;border-radius:10px;color:#fff;margin-right:6px;vertical-align:2px}
.badge.live{background:#e3091f}.badge.before{background:#f0a020;color:#333}.badge.ended{background:#6b6b6b}
video{display:block;width:100%;aspect-ratio:16/9;background:#000;border-radius:6px}
.state{margin-top:24px;text-align:center;color:#666}
`

const badge: Record<LiveState, string> = { before: '即将直播', live: '直播中', ended: '直播结束' }

// The playlist's address travels in a data attribute, escaped like any text, never inside the script.
// Chromium has no native HLS: hls.js feeds the stream through Media Source Extensions; Safari plays it itself.
const playerScript = `
<script>
(function () {
  var video = document.getElementById('live-video')
  var src = video.getAttribute('data-src')
  var note = document.getElementById('player-note')
  function fail() { note.textContent = '直播流暂不可用，请稍后刷新重试。' }
  if (window.Hls && window.Hls.isSupported()) {
    var hls = new window.Hls({ liveSyncDurationCount: 2 })
    hls.on(window.Hls.Events.ERROR, function (_event, data) { if (data.fatal) fail() })
    hls.loadSource(src)
    hls.attachMedia(video)
  } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
    video.src = src
  } else {
    note.textContent = '当前浏览器无法播放直播。'
  }
})()
</script>`

function stateBlock(view: LiveRoomView): string {
  switch (view.state) {
    case 'before':
      return `<p class="state">直播将于 ${escapeHtml(view.start)} 开始，敬请期待。</p>`
    case 'ended':
      return `<p class="state">本场直播已于 ${escapeHtml(view.end)} 结束。</p>`
    case 'live':
      if (view.stream === undefined) return '<p class="state">直播流暂不可用，请稍后刷新重试。</p>'
      return `<video id="live-video" data-src="${escapeHtml(view.stream)}" autoplay muted playsinline controls></video>
<p class="state" id="player-note"></p>
<script src="${escapeHtml(view.player)}"></script>${playerScript}`
  }
}

export function renderLiveRoom(view: LiveRoomView): string {
  return renderPage(
    view.title,
    `<section class="room">
<div class="meta">${escapeHtml(view.cate_name)}</div>
<h1><span class="badge ${view.state}">${badge[view.state]}</span>${escapeHtml(view.title)}</h1>
<div class="window">直播时间：${escapeHtml(view.start)} – ${escapeHtml(view.end)}</div>
${stateBlock(view)}
</section>`,
    style,
  )
}

export const roomNotFoundPage = renderNotice('直播间不存在', '请返回课程列表查看其他直播课。')
export const roomTicketInvalidPage = renderNotice('无法进入直播间', '请从应用内的课程列表重新进入直播间。')

export function renderRoomLocked(title: string): string {
  return renderNotice(title, '本场直播为付费课程，购买后即可观看。')
}
