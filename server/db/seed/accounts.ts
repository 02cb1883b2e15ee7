/** Demo data, not keys: the accounts of the demo campus, shown in the README and the console. */
export const DEMO_PASSWORD = 'tavrolo123'

/**
 * `state` and `wechat` are texts for display. seedRows takes just `mobile` and `nickname` from
 * here, so a rider's real audit and online state comes from RIDERS and must be changed there too.
 */
export interface DemoAccount {
  mobile: string
  password: string
  nickname: string
  state: string
  wechat: string
}

/**
 * Position matters: entry i supplies the mobile and nickname of RIDERS[i], and i + 1 is taken as
 * the rider id when a WeChat user is linked.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    mobile: '13800000001',
    password: DEMO_PASSWORD,
    nickname: '明湖小李',
    state: '已认证，接单中（北苑）',
    wechat: '已绑定「小李的微信」',
  },
  {
    mobile: '13800000002',
    password: DEMO_PASSWORD,
    nickname: '明湖小王',
    state: '已认证，接单中（北苑）',
    wechat: '未绑定',
  },
  {
    mobile: '13800000003',
    password: DEMO_PASSWORD,
    nickname: '西岭小赵',
    state: '已认证，未开推送（学子苑）',
    wechat: '未绑定',
  },
  {
    mobile: '13800000004',
    password: DEMO_PASSWORD,
    nickname: '待审核小陈',
    state: '认证审核中',
    wechat: '未绑定',
  },
  {
    mobile: '13800000005',
    password: DEMO_PASSWORD,
    nickname: '未通过小刘',
    state: '认证未通过',
    wechat: '未绑定',
  },
  {
    mobile: '13800000006',
    password: DEMO_PASSWORD,
    nickname: '新人小周',
    state: '新注册，未申请认证',
    wechat: '未绑定',
  },
]

/**
 * `rider` holds an account's mobile, which seedRows turns into a rider id; null leaves the WeChat
 * user unbound.
 */
export const DEMO_WECHAT_USERS = [
  {
    openid: 'wx-demo-li',
    nickname: '小李的微信',
    headimgurl: '/dev/wechat/avatar/1.svg',
    rider: '13800000001',
  },
  { openid: 'wx-demo-new', nickname: '微信新朋友', headimgurl: '/dev/wechat/avatar/2.svg', rider: null },
  { openid: 'wx-demo-guest', nickname: '路过的同学', headimgurl: '/dev/wechat/avatar/3.svg', rider: null },
]
