/**
 * Holds the fixed campus rows that seedRows writes to the database or builds orders from. Rows
 * refer to one another by plain number: a building names its area, a step template its service
 * type, a rider an area, school and provider. Those schools, providers, areas and service types
 * are inserted in seedRows with literal ids, so a number changed here must be changed there as
 * well. The four constants below stand for the service types 11 to 14 and are shared by the step
 * templates and the demo orders.
 */
export const LAUNDRY = 11
/**
 * Both entries of STORES are joined into one demo order of this type, names with "、" and locations
 * with ";", which gives that order two pick-up points.
 */
export const FOOD = 12
export const ERRAND = 13
/**
 * Has two steps, so a demo order with `steps_done: 1` has been collected and still has to be
 * delivered.
 */
export const PARCEL = 14

/** Buildings: id, area, name, location; each has six floors (id × 100 + floor). */
export const BUILDINGS: [number, number, string, string][] = [
  [1, 1, '北苑1号楼', '106.550120,29.565230'],
  [2, 1, '北苑2号楼', '106.551030,29.565810'],
  [3, 1, '北苑3号楼', '106.551880,29.566120'],
  [4, 2, '南苑5号楼', '106.549310,29.561020'],
  [5, 2, '南苑6号楼', '106.548720,29.560540'],
  [6, 3, '学子苑A栋', '106.530410,29.540210'],
  [7, 3, '学子苑B栋', '106.531120,29.540890'],
]

/** The steps of each service type: type, position, name, code scanned, button. */
export const STEP_TEMPLATES: [number, number, string, string, string][] = [
  [LAUNDRY, 1, '上门取衣', 'bag', '扫描洗衣袋'],
  [LAUNDRY, 2, '投放洗衣机', 'machine', '扫码启动洗衣机'],
  [LAUNDRY, 3, '送衣上门', '', ''],
  [FOOD, 1, '到店取餐', '', ''],
  [FOOD, 2, '送达顾客', '', ''],
  [ERRAND, 1, '前往办理', '', ''],
  [ERRAND, 2, '办结送达', '', ''],
  [PARCEL, 1, '驿站取件', '', ''],
  [PARCEL, 2, '送件上门', '', ''],
]

/** Riders, in the order of DEMO_ACCOUNTS: verified (two in one area, one elsewhere), pending, refused, fresh. */
export const RIDERS = [
  {
    id: 1,
    realname: '李明',
    id_card: '500101199901011234',
    area: 1,
    school: 1,
    provider: 1,
    merchant: '北苑洗衣房',
    audit: 1,
    online: 1,
    points: 0,
    locked: 300,
  },
  {
    id: 2,
    realname: '王芳',
    id_card: '500101200002022345',
    area: 1,
    school: 1,
    provider: 1,
    merchant: '',
    audit: 1,
    online: 1,
    points: 0,
    locked: 0,
  },
  {
    id: 3,
    realname: '赵强',
    id_card: '500101199803033456',
    area: 3,
    school: 2,
    provider: 2,
    merchant: '',
    audit: 1,
    online: 0,
    points: 0,
    locked: 0,
  },
  {
    id: 4,
    realname: '',
    id_card: '',
    area: 1,
    school: null,
    provider: null,
    merchant: '',
    audit: 0,
    online: 0,
    points: 0,
    locked: 0,
  },
  {
    id: 5,
    realname: '',
    id_card: '',
    area: 2,
    school: null,
    provider: null,
    merchant: '',
    audit: 2,
    online: 0,
    points: 0,
    locked: 0,
  },
  {
    id: 6,
    realname: '',
    id_card: '',
    area: null,
    school: null,
    provider: null,
    merchant: '',
    audit: -1,
    online: 0,
    points: 0,
    locked: 0,
  },
]

/** The demo shops that food orders come from. */
export const STORES = [
  {
    name: '食堂二楼麻辣烫',
    mobile: '02388001001',
    address: '二食堂二楼东侧',
    location: '106.551420,29.564510',
  },
  {
    name: '校门口黄焖鸡米饭',
    mobile: '02388001002',
    address: '南门商业街12号',
    location: '106.549870,29.562300',
  },
]
