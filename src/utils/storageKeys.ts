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
  /** The web push client's id, made once per installation. */
  pushClientId: 'tavroloPushClientId',
  /** The web build's last installed update package, so that a build which does not become
   * the announced version is not installed again at every start. */
  installedPackage: 'tavroloInstalledPackage',
} as const
