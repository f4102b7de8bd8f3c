// The tool list of the toolkit screen: GET "/toolkit/list". The three local tools, a guided audio
// and an outside reading page; one entry is malformed (a page target that leaves the app), so the
// client's normaliser has something to drop.
import type { Area } from '../db'
import { ok, route } from '../http'
import type { ToolkitListEntry } from '../../src/data/types/toolkit'

export const TOOLKIT_LIST: ToolkitListEntry[] = [
  { icon: 'breathing', name: '呼吸引导', actionType: 'page', actionTarget: '/toolkit/breathing', sortOrder: 1 },
  { icon: 'timer', name: '助眠倒计时', actionType: 'page', actionTarget: '/toolkit/timer', sortOrder: 2 },
  { icon: 'worry', name: '睡前担忧清单', actionType: 'page', actionTarget: '/toolkit/worry-list', sortOrder: 3 },
  { icon: 'audio', name: '身体扫描 · 睡前放松', actionType: 'audio', actionTarget: '101', sortOrder: 4 },
  { icon: 'reading', name: '失眠认知小贴士', actionType: 'url', actionTarget: 'https://www.tangxi-heal.cn/tips/sleep', sortOrder: 5 },
  // Malformed: a page target with two slashes is another site, not a screen of the app.
  { icon: 'link', name: '外部活动', actionType: 'page', actionTarget: '//promo.example.com/night', sortOrder: 6 },
]

export const area: Area = {
  name: 'toolkit',
  routes: [route('GET', '/tangxi/toolkit/list', 'optional', () => ok(TOOLKIT_LIST.map((e) => ({ ...e }))))],
}
