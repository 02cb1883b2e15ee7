/** Every key the app keeps in local storage. */
export const STORAGE_KEYS = {
  loginRecord: 'washinguserInfo',
  /** The riders (by the identity of their sign-in record) whose last profile said verified: their
   * first waiting list goes out with the profile at start-up. */
  verifiedRiders: 'verifiedRiders',
  needLogin: 'needLogin',
  isplay: 'isplay',
  newOrderNum: 'newOrderNum',
  orderDetail: 'orderDetail',
  item: 'item',
  schoolList: 'schoolList',
  wxUserInfo: 'wxUserInfo',
  isreadYinsi: 'isreadYinsi',
  changeArea: 'changeArea',
  /** What riders have typed on screens the back closes (the application, feedback, the edit
   * screens, the withdrawal), per rider and screen, until sent or the rider signs out. */
  drafts: 'drafts',
  /** The application's draft as an earlier build kept it: taken over once, then removed. */
  joinDraft: 'joinDraft',
  /** The update package (announced small version and address) whose install failed. */
  failedUpdate: 'failedUpdate',
  /** The phone's random mark, sent with a password sign-in; never removed. */
  deviceMark: 'deviceMark',
} as const
