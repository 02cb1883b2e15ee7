/** Every key the app keeps in local storage. */
export const STORAGE_KEYS = {
  loginRecord: 'washinguserInfo',
  needLogin: 'needLogin',
  isplay: 'isplay',
  newOrderNum: 'newOrderNum',
  orderDetail: 'orderDetail',
  item: 'item',
  schoolList: 'schoolList',
  wxUserInfo: 'wxUserInfo',
  isreadYinsi: 'isreadYinsi',
  changeArea: 'changeArea',
  /** The rider application as typed, until it is sent or the rider signs out. */
  joinDraft: 'joinDraft',
  /** The update package (announced small version and address) whose install failed. */
  failedUpdate: 'failedUpdate',
} as const
