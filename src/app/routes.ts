// The route table, in its order. Static segments outrank parameters, so "/store/pay-result" and
// "/case/list" reach their screens although "/store/:id" and "/case/:id" exist.
// A location that matches no screen reaches the catch-all at the end, which says that the page does
// not exist and leads home (`notFound`: no way back leads there, see safeRedirect).
// Only the home screen is in the start-up bundle; every other screen, the login screen too (a
// returning user never needs it), loads on its first navigation. The catch-all's route settles at
// once, because a location without a screen must: an address changed while a screen's chunk was
// still loading would otherwise be written back over by the first navigation. Its page is drawn
// as soon as its own small chunk has come; without it, a plain line and the way home stand in
// (styled with the shell's `.shell-fallback`, App.vue).
import { defineComponent, h } from 'vue'
import { useRouter, type RouteRecordRaw } from 'vue-router'
import HomePage from '@/home/HomePage.vue'
import { lazyComponent } from '@/ui/lazyComponent'

/**
 * Written with render functions and drawn from what the start-up bundle already holds, so it can
 * show while the page's chunk is loading or when that chunk cannot be had. It needs no data and no
 * props.
 */
const NotFoundFallback = defineComponent({
  name: 'NotFoundFallback',
  setup() {
    // Taken during setup because `useRouter` injects the router, which works only there; inside
    // the click handler there would be no current component to inject from.
    const router = useRouter()
    // Replaces the unknown address, so the back button does not lead to it again from the home
    // screen. The catch keeps a navigation that throws from becoming an unhandled rejection; the
    // user then stays here and can press again.
    const home = () => void router.replace('/').catch(() => undefined)
    // Setup hands back the render function itself, so `home` is made once per instance and the
    // button keeps the same handler across renders.
    return () =>
      h('div', { class: 'shell-fallback', 'data-test': 'not-found' }, [
        h('p', '这个页面不存在，可能地址有误或内容已下线'),
        h('button', { type: 'button', class: 'btn btn-primary', onClick: home }, '返回首页'),
      ])
  },
})
/**
 * The table gets this component itself, where the other lazy screens give an import function. The
 * router waits for an import function before it finishes the navigation; a component is there
 * already, and the loading goes on inside it, after the location has settled.
 */
const NotFoundPage = lazyComponent(() => import('./NotFoundPage.vue'), NotFoundFallback)

/**
 * Adds to vue-router's own `RouteMeta`, which works because this module has imports; in a plain
 * script the block would declare the module anew. Without these fields a read such as
 * `to.meta.keepAlive` would have type `unknown`. They are all optional, and a flag left out reads
 * as undefined, which counts as false in a plain truth test.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * `PaywallGate` heads its page with it and falls back to 服务区 where a route has none.
     */
    title?: string
    /**
     * Five screens carry one, each a different value, and all five are kept alive too. Toolkit,
     * messages and store are kept alive without being a tab.
     */
    tab?: 'home' | 'course' | 'data' | 'audio' | 'profile'
    /**
     * Read by the scroll memory as well, which files the last offset of such a screen under its
     * route name. A kept-alive route therefore needs a name of its own, and one with a parameter
     * would share a single offset among its ids: "/mentor-chat/3" would open where
     * "/mentor-chat/5" was left. The routes that set it to true have no parameters.
     */
    keepAlive?: boolean
    /**
     * Separate from `personal`, and neither implies the other: the audio library is only paid, the
     * message centre only personal, and a task's detail both.
     */
    paid?: boolean
    personal?: boolean
    /** The catch-all: the location reaches no screen. */
    notFound?: boolean
  }
}

/**
 * Names and paths are both relied on elsewhere. The router's guard and the back button compare
 * with "home" and "login", a tapped notice builds "/mentor-chat/…" by hand, and the way to the
 * login screen is written as "/login?redirect=…". An order id takes digits only:
 * "/profile/orders/12" opens the order, "/profile/orders/abc" falls to the catch-all, and
 * "/profile/orders/refund/12" has one segment more and reaches the refund form. Other ids accept
 * any text, so their screens can be opened with an id that is not a number. "/passage/review" has
 * no screen and forwards to the data page.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/account/LoginPage.vue'), meta: { title: '登录' } },
  { path: '/', name: 'home', component: HomePage, meta: { title: '首页', tab: 'home', keepAlive: true } },
  { path: '/course', name: 'course', component: () => import('@/practice/CoursePage.vue'), meta: { title: '服务模块', tab: 'course', keepAlive: true, paid: true } },
  { path: '/course/:id', name: 'task-detail', component: () => import('@/practice/TaskDetailPage.vue'), meta: { title: '任务详情', personal: true, paid: true } },
  { path: '/passage/task', name: 'passage-task', component: () => import('@/practice/PassageTaskPage.vue'), meta: { title: '今日任务', personal: true, paid: true } },
  { path: '/passage/data', name: 'passage-data', component: () => import('@/practice/PassageDataPage.vue'), meta: { title: '数据', tab: 'data', keepAlive: true, personal: true, paid: true } },
  { path: '/passage/review', redirect: '/passage/data' },
  { path: '/audio', name: 'audio', component: () => import('@/audio/AudioPage.vue'), meta: { title: '正念音频库', tab: 'audio', keepAlive: true, paid: true } },
  { path: '/audio/:id', name: 'audio-player', component: () => import('@/audio/AudioPlayerPage.vue'), meta: { title: '正在播放', paid: true } },
  { path: '/assessments', name: 'assessment-list', component: () => import('@/assessment/AssessmentListPage.vue'), meta: { title: '身心·念测试' } },
  { path: '/assessment', name: 'assessment', component: () => import('@/assessment/AssessmentPage.vue'), meta: { title: '睡眠测评' } },
  { path: '/assessment/result', name: 'assessment-result', component: () => import('@/assessment/AssessmentResultPage.vue'), meta: { title: '测评报告' } },
  { path: '/dimension/:code', name: 'dimension-detail', component: () => import('@/assessment/DimensionDetailPage.vue'), meta: { title: '三维专区' } },
  { path: '/profile', name: 'profile', component: () => import('@/account/ProfilePage.vue'), meta: { title: '个人中心', tab: 'profile', keepAlive: true } },
  { path: '/profile/edit', name: 'profile-edit', component: () => import('@/account/ProfileEditPage.vue'), meta: { title: '个人资料', personal: true } },
  { path: '/profile/rights', name: 'rights', component: () => import('@/account/RightsPage.vue'), meta: { title: '我的权益', personal: true } },
  { path: '/weekly-report', name: 'weekly-report', component: () => import('@/practice/WeeklyReportPage.vue'), meta: { title: '服务周报', personal: true, paid: true } },
  { path: '/profile/orders', name: 'orders', component: () => import('@/store/OrdersPage.vue'), meta: { title: '订单记录', personal: true } },
  { path: '/profile/orders/:id(\\d+)', name: 'order-detail', component: () => import('@/store/OrderDetailPage.vue'), meta: { title: '订单详情', personal: true } },
  { path: '/profile/orders/refund/:orderId', name: 'refund-apply', component: () => import('@/store/RefundApplyPage.vue'), meta: { title: '申请退款', personal: true } },
  { path: '/profile/certificate', name: 'certificate', component: () => import('@/account/CertificatePage.vue'), meta: { title: '结业证书', personal: true } },
  { path: '/profile/cancel-account', name: 'cancel-account', component: () => import('@/account/CancelAccountPage.vue'), meta: { title: '注销账号', personal: true } },
  { path: '/profile/privacy', name: 'privacy', component: () => import('@/content/TextPage.vue'), meta: { title: '隐私政策' } },
  { path: '/profile/disclaimer', name: 'disclaimer', component: () => import('@/content/TextPage.vue'), meta: { title: '免责声明' } },
  { path: '/toolkit', name: 'toolkit', component: () => import('@/toolkit/ToolkitPage.vue'), meta: { title: '助眠工具包', keepAlive: true, paid: true } },
  { path: '/toolkit/breathing', name: 'toolkit-breathing', component: () => import('@/toolkit/BreathingToolPage.vue'), meta: { title: '呼吸引导', paid: true } },
  { path: '/toolkit/timer', name: 'toolkit-timer', component: () => import('@/toolkit/SleepTimerToolPage.vue'), meta: { title: '助眠倒计时', paid: true } },
  { path: '/toolkit/worry-list', name: 'toolkit-worry-list', component: () => import('@/toolkit/WorryListToolPage.vue'), meta: { title: '睡前担忧清单', paid: true } },
  { path: '/message', name: 'message', component: () => import('@/chat/MessagePage.vue'), meta: { title: '消息中心', keepAlive: true, personal: true } },
  { path: '/store', name: 'store', component: () => import('@/store/StorePage.vue'), meta: { title: '导师服务', keepAlive: true } },
  { path: '/store/:id', name: 'store-detail', component: () => import('@/store/StoreDetailPage.vue'), meta: { title: '服务详情' } },
  { path: '/store/pay-result', name: 'store-pay-result', component: () => import('@/store/StorePayResultPage.vue'), meta: { title: '支付结果' } },
  { path: '/mentor/:id', name: 'mentor-detail', component: () => import('@/mentor/MentorDetailPage.vue'), meta: { title: '导师详情' } },
  { path: '/select-mentor', name: 'select-mentor', component: () => import('@/mentor/SelectMentorPage.vue'), meta: { title: '选择导师', paid: true } },
  { path: '/coach/:mentorId', name: 'coach-chat', component: () => import('@/chat/CoachChatPage.vue'), meta: { title: '顾问对话' } },
  { path: '/coach', name: 'coach-chat-plain', component: () => import('@/chat/CoachChatPage.vue'), meta: { title: '顾问对话' } },
  { path: '/mentor-chat/:mentorId', name: 'mentor-chat', component: () => import('@/chat/MentorChatPage.vue'), meta: { title: '导师对话', paid: true, keepAlive: false } },
  { path: '/case/list', name: 'case-list', component: () => import('@/content/CaseListPage.vue'), meta: { title: '学员案例' } },
  { path: '/case/:id', name: 'case-detail', component: () => import('@/content/CaseDetailPage.vue'), meta: { title: '案例详情' } },
  { path: '/daily', name: 'daily-content-list', component: () => import('@/content/DailyContentListPage.vue'), meta: { title: '每日内容' } },
  { path: '/daily/:id', name: 'daily-content-detail', component: () => import('@/content/DailyContentDetailPage.vue'), meta: { title: '每日内容' } },
  { path: '/trial', name: 'trial', component: () => import('@/assessment/TrialPage.vue'), meta: { title: '7 天跟练体验' } },
  { path: '/trial/summary', name: 'trial-summary', component: () => import('@/assessment/TrialSummaryPage.vue'), meta: { title: '体验小结' } },
  { path: '/founder', name: 'founder-detail', component: () => import('@/content/FounderDetailPage.vue'), meta: { title: '创始人介绍' } },
  { path: '/:pathMatch(.*)*', name: 'not-found', component: NotFoundPage, meta: { title: '页面不存在', notFound: true } },
]
