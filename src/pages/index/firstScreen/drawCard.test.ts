/*
 * Mounts the app's card component and draws the same order with `drawCard`, then holds the two
 * results against each other. The rows of `CASES` run through both suites: the first compares
 * whole trees by way of `shape`, the second compares just the tappable controls by way of
 * `identityOf`. The scope ids come from the real components, so a wrong or missing style mark
 * shows up as a different attribute. A change to the component's template that is not repeated in
 * `drawCard` fails here.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AcceptButton from '~/components/order/AcceptButton.vue'
import OrderCard from '~/components/order/OrderCard.vue'
import PhoneButton from '~/components/order/PhoneButton.vue'
import StepWork from '~/components/order/StepWork.vue'
import StepMark from '~/components/icons/StepMark.vue'
import { orderRow, serviceStep } from '~/platform/testing/fixtures'
import type { OrderRow } from '~/types'
import { controlOf, identityOf, TAP, TAP_ROLE } from '~/utils/tapMarks'
import { builder, type Scopes } from './dom'
import { drawCard } from './drawCard'

/**
 * The id is the attribute name Vue puts on a component's scoped elements. It is read from the
 * component because a copy written out here would go stale when the id changes; the cast is there
 * because the field is not in the component's public type.
 */
const scopeOf = (component: unknown) => (component as { __scopeId: string }).__scopeId
/**
 * A made-up mark: the component is mounted alone, with no board around it, so its root cannot
 * carry one and `shape` has to leave this attribute out.
 */
const BOARD = 'data-v-board'
const scopes: Scopes = {
  board: BOARD,
  card: scopeOf(OrderCard),
  phone: scopeOf(PhoneButton),
  mark: scopeOf(StepMark),
  accept: scopeOf(AcceptButton),
  work: scopeOf(StepWork),
  pager: 'data-v-pager',
  filter: 'data-v-filter',
  floor: 'data-v-floor',
}

/** Elements with their attributes (classes sorted), and texts, in document order; Vue's
 * placeholder comments left out. The board's own mark is only on the drawn card's root. */
function shape(node: Node): unknown {
  // Texts become bare strings and stay separate entries, so one text split into two nodes on one
  // side counts as a difference.
  if (node.nodeType === 3) return node.textContent
  if (node.nodeType !== 1) return null
  const element = node as Element
  // As an object the attributes compare without regard to their order, and sorting makes `a b`
  // equal to `b a`.
  const attrs = Object.fromEntries(
    [...element.attributes]
      .filter((a) => a.name !== BOARD)
      .map((a) => [a.name, a.name === 'class' ? a.value.split(/\s+/).sort().join(' ') : a.value]),
  )
  // Vue uses empty text nodes as anchors around lists, so empty strings go out together with the
  // nulls given for comments.
  const children = [...element.childNodes].map(shape).filter((c) => c !== null && c !== '')
  return { tag: element.tagName.toLowerCase(), attrs, children }
}

/**
 * 240 characters, then a line break, spaces, a tag, an ampersand and quotes: all of it must come
 * out as plain text, uncut.
 */
const LONG = '北苑'.repeat(120) + ' 12 号楼\n  <b>不是标记</b> & "引号"'

/**
 * One step done, one under way with both places, one not begun. The second button has no `href`,
 * so step 2 ends up with "扫洗衣机" and "完成".
 */
const steps = [
  serviceStep({ serve_sub_id: 1, serve_sub_name: '上门取衣', status: 2 }),
  serviceStep({
    serve_sub_id: 2,
    serve_sub_name: '投放洗衣机',
    status: 1,
    pick_up_address: '一食堂',
    pick_up_time: '10:00',
    delivery_address: '3号楼',
    delivery_time: '11:00',
    button_group: [
      { name: '扫洗衣机', href: 'scan' },
      { name: '无用', href: '' },
    ],
  }),
  serviceStep({ serve_sub_id: 3, serve_sub_name: LONG, status: 0 }),
]

const CASES: [string, Partial<OrderRow>][] = [
  ['laundry, waiting', { serve_code: 'a' }],
  ['laundry "A", in progress with a number', { serve_code: 'A', status: 2, number: '15', serve_sub: steps }],
  [
    'food, every optional field',
    {
      serve_code: 'food',
      status: 2,
      number: '7',
      store_name: '一食堂',
      pick_up_address: '一食堂二楼',
      pick_up_time: '2027-01-02 10:00',
      delivery_address: '北苑3号楼',
      delivery_time: '2027-01-02 11:00',
      return_time: '2027-01-03',
      goods: [
        { name: '米饭', quantity: 2 },
        { name: '青菜', quantity: 1 },
      ],
      remark: '不要辣',
      serve_sub: steps,
    },
  ],
  [
    'food, nothing optional',
    { serve_code: 'food', store_name: '', pick_up_address: '', address: '', mobile: '' },
  ],
  [
    'laundry, waiting, with a number and a delivery address',
    { serve_code: 'a', number: '15', delivery_address: '北苑3号楼' },
  ],
  ['laundry, done, with a number', { serve_code: 'a', status: 3, number: '15' }],
  ['errand', { serve_code: '跑腿', serve_name: '帮买' }],
  ['errand, in progress with a number', { serve_code: '跑腿', status: 2, number: '9' }],
  ['parcel, done', { serve_code: '快递', serve_name: '帮取快递', status: 3, serve_sub: steps }],
  ['unknown kind, cancelled', { serve_code: 'x', status: 4 }],
  [
    'no goods list, no name, no number',
    { goods: undefined, realname: undefined, no: undefined } as Partial<OrderRow>,
  ],
  [
    'numbers where texts are',
    { total_fee: 12 as unknown as string, no: 99 as unknown as string, mobile: '' },
  ],
  [
    'long texts everywhere',
    {
      serve_code: 'food',
      store_name: LONG,
      pick_up_address: LONG,
      pick_up_time: LONG,
      address: LONG,
      realname: LONG,
      delivery_address: LONG,
      delivery_time: LONG,
      return_time: LONG,
      out_trade_no: LONG,
      total_fee: LONG,
    },
  ],
]

describe('the card drawn before the app', () => {
  it.each(CASES)('has the elements, classes, texts and order of the card component: %s', (_, fields) => {
    const row = orderRow(fields)
    const real = mount(OrderCard, { props: { row } }).element
    const drawn = drawCard(builder(document), scopes, row, (path) => `/${path}`)
    expect(shape(drawn)).toEqual(shape(real))
    // `shape` skips this mark, so its absence would otherwise go unnoticed.
    expect(drawn.hasAttribute(BOARD)).toBe(true)
  })
})

describe("the drawn card's controls", () => {
  // The root is added by hand because `querySelectorAll` looks at descendants alone.
  const marked = (root: Element) =>
    [root, ...root.querySelectorAll(`[${TAP_ROLE}]`)].map((element) => identityOf(element))

  it.each(CASES)("are known by the same kinds and order as the card component's: %s", (_, fields) => {
    const row = orderRow(fields)
    const real = mount(OrderCard, { props: { row } }).element as Element
    const drawn = drawCard(builder(document), scopes, row, (path) => `/${path}`)
    const order = String(row.id)
    expect(marked(drawn)).toEqual(marked(real))
    const roles = marked(drawn).map((identity) => identity!.role)
    expect(roles).toContain(TAP.card)
    expect(roles).toContain(TAP.open)
    expect(roles).toContain(TAP.detail)
    if (Number(row.status) === 1) expect(roles).toContain(TAP.accept)
    if (row.mobile) expect(roles).toContain(TAP.phone)
    // Each one names its order, and finds the one control of the app's card it stands for.
    for (const element of drawn.querySelectorAll(`[${TAP_ROLE}]`)) {
      const identity = identityOf(element)!
      expect(identity.order).toBe(order)
      const twin = controlOf(real.parentElement ?? real, identity)
      // Here the class strings are compared as written, so the order of the names counts too; a
      // twin that is not found gives undefined and fails.
      expect(twin?.className).toBe(element.getAttribute('class'))
    }
  })
})
