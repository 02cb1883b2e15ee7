/*
 * Builds the closed order card as plain elements through the `el` builder, without Vue. `drawCard`
 * first settles the facts that decide what appears (kind, status, lists, ids), then makes the tree
 * in one nested call, handing over null where a part does not apply. `stepWork` adds the places
 * and buttons of an unfinished step, for orders in progress. Ids and icons come from the same
 * `orderKind` helpers the rest of the card code imports, and the tap marks let a tap on this card
 * be found again on the app's own.
 */
import {
  cardNoId,
  cardTitleId,
  kindIcon,
  kindTitle,
  orderKind,
  stepNameId,
} from '~/components/order/orderKind'
import type { OrderRow, ServiceStep, StepButton } from '~/types'
import { cardMark, TAP, tapMark } from '~/utils/tapMarks'
import { shown, type Build, type Scopes } from './dom'

/**
 * A step's 2 means finished, whereas 2 on the order itself is what opens the work of its
 * unfinished steps; the two scales must not be mixed. `Number` lets '2' count as 2.
 */
const isDone = (step: ServiceStep) => Number(step.status) === 2

/**
 * Gives a flat list for the caller to spread into the step's element: up to two place lines, then
 * the button row, which is there even when the step has no buttons of its own because "完成" is
 * added last.
 */
function stepWork(el: Build, s: Scopes, step: ServiceStep, describedBy: string): HTMLElement[] {
  // These elements carry the work mark without the card's. Vue passes a parent's scope mark to a
  // child component with a single root, and this list has several roots; the phone and accept
  // buttons, single roots, get both marks.
  const own = [s.work]
  // The buttons get a description but no tap mark, so `tapOn` measures a tap on one of them
  // against the nearest marked element around it, the card's root.
  const described = { 'aria-describedby': describedBy }
  // A missing or malformed list counts as empty, and a button with an empty `href` is left out: of
  // `scan` and an empty one, just the first is drawn, followed by "完成".
  const buttons = (Array.isArray(step.button_group) ? step.button_group : []).filter(
    (b: StepButton) => !!b.href,
  )
  return [
    step.pick_up_address
      ? el(
          'div',
          own,
          { class: 'step-place' },
          el('span', own, {}, shown(step.pick_up_address)),
          el('span', own, {}, shown(step.pick_up_time)),
        )
      : null,
    step.delivery_address
      ? el(
          'div',
          own,
          { class: 'step-place' },
          el('span', own, {}, shown(step.delivery_address)),
          el('span', own, {}, shown(step.delivery_time)),
        )
      : null,
    el(
      'div',
      own,
      { class: 'step-buttons' },
      ...buttons.map((b) =>
        el('button', own, { type: 'button', class: 'step-button', ...described }, shown(b.name)),
      ),
      el('button', own, { type: 'button', class: ['step-button', 'step-finish'], ...described }, '完成'),
    ),
  ].filter((node): node is HTMLElement => node !== null)
}

/**
 * The board's order card for `row`, closed, as the card component draws it: the same elements,
 * classes, scope marks, texts and order. Drawn before the app runs; the app's own card replaces it.
 */
export function drawCard(el: Build, s: Scopes, row: OrderRow, icons: (path: string) => string): HTMLElement {
  const c = [s.card]
  const kind = orderKind(row.serve_code)
  const icon = kindIcon(kind)
  // The status is compared with `===` further down, so a status that arrives as the text '2' has
  // to become a number first.
  const status = Number(row.status)
  // Number '15' on a laundry order gives "#15" with status 2 and nothing with status 1 or 3; other
  // kinds leave it out even in progress.
  const showNumber = (kind === 'washing' || kind === 'food') && status === 2 && !!row.number
  // Null and an empty list differ here: without a list the goods line is left out, while an empty
  // one reads "共0种商品".
  const goods = Array.isArray(row.goods) ? row.goods : null
  // Without steps the "服务内容" heading still stands, with nothing under it.
  const steps = Array.isArray(row.serve_sub) ? row.serve_sub : []
  // `class` comes after the spread, so a caller can add an `id` but cannot replace the row's
  // class. The label is drawn even when the value is missing.
  const summary = (label: string, value: unknown, attrs: Record<string, string> = {}) =>
    el('div', c, { ...attrs, class: 'summary-row' }, el('span', c, {}, label), shown(value))
  const titleId = cardTitleId(row)
  // Two ids with a space between, the form the ARIA attributes take for a list: the title block
  // and the "配送编号" row, which must keep these ids. For step buttons the step's name id is appended
  // as a third.
  const cardName = `${titleId} ${cardNoId(row)}`
  // A control of the card: reached by the keyboard, and said with the card's name.
  const control = { role: 'button', tabindex: '0', 'aria-describedby': cardName }

  // The root alone carries the order's id, through `cardMark`; the marks inside name just their
  // kind, so a control moved out of the root would lose its order. `data-no` is left out for a
  // missing number, since `String` would turn it into the text "undefined", while 99 becomes '99'.
  return el(
    'div',
    [s.card, s.board],
    row.no === null || row.no === undefined
      ? { class: 'card', role: 'listitem', 'aria-labelledby': cardName, ...cardMark(row.id) }
      : {
          class: 'card',
          role: 'listitem',
          'aria-labelledby': cardName,
          'data-no': String(row.no),
          ...cardMark(row.id),
        },
    el(
      'div',
      c,
      { class: 'card-head' },
      el(
        'div',
        c,
        { class: 'card-kind', id: titleId },
        icon ? el('img', c, { class: 'card-icon', src: icon, alt: '' }) : null,
        el('span', c, { class: 'card-title' }, kindTitle(kind, row)),
        showNumber ? el('span', c, { class: 'card-number' }, `#${shown(row.number)}`) : null,
      ),
      el('span', c, { class: 'card-fee' }, `积分:${shown(row.total_fee)}`),
    ),
    el(
      'div',
      c,
      { class: 'card-line' },
      kind === 'food'
        ? el(
            'span',
            c,
            { class: ['card-address', 'tappable'], ...control, ...tapMark(TAP.pickUp) },
            shown(row.pick_up_address),
          )
        : null,
      row.pick_up_time
        ? el(
            'span',
            c,
            { class: 'card-time' },
            el('img', c, { class: 'card-clock', src: icons('static/icon/reserve.png'), alt: '' }),
            `${shown(row.pick_up_time)}取货 `,
          )
        : null,
    ),
    el(
      'div',
      c,
      { class: 'card-customer' },
      el(
        'div',
        c,
        { class: 'card-line' },
        row.address ? el('span', c, { class: 'card-address' }, shown(row.address)) : null,
        el('span', c, { class: 'card-name' }, shown(row.realname)),
        row.mobile
          ? el('button', [s.phone, s.card], {
              type: 'button',
              class: ['phone-button', 'card-phone'],
              'aria-label': '拨打电话',
              'aria-describedby': cardName,
              ...tapMark(TAP.phone),
            })
          : null,
      ),
      kind === 'food' && row.delivery_address
        ? el(
            'div',
            c,
            { class: ['card-line', 'card-address', 'tappable'], ...control, ...tapMark(TAP.delivery) },
            shown(row.delivery_address),
          )
        : null,
      kind === 'washing' && row.mobile
        ? el(
            'div',
            c,
            { class: ['card-line', 'card-mobile', 'tappable'], ...control, ...tapMark(TAP.mobile) },
            shown(row.mobile),
          )
        : null,
    ),
    el(
      'div',
      c,
      { class: 'card-service' },
      el('div', c, { class: 'card-heading' }, '服务内容'),
      ...steps.map((step) =>
        el(
          'div',
          c,
          { class: 'step' },
          el(
            'div',
            c,
            {
              class: isDone(step) ? ['step-name', 'step-done'] : 'step-name',
              ...control,
              ...tapMark(TAP.speak, String(step.serve_sub_id)),
            },
            isDone(step)
              ? el('i', [s.mark, s.card], {
                  class: ['mark', 'mark-done', 'step-mark'],
                  role: 'img',
                  'aria-label': '已完成',
                })
              : el('i', [s.mark, s.card], {
                  class: ['mark', 'step-mark'],
                  role: 'img',
                  'aria-label': '未完成',
                }),
            el('span', c, { id: stepNameId(row, step) }, shown(step.serve_sub_name)),
          ),
          ...(status === 2 && !isDone(step)
            ? stepWork(el, s, step, `${cardName} ${stepNameId(row, step)}`)
            : []),
        ),
      ),
      row.return_time ? el('div', c, { class: 'card-return' }, `${shown(row.return_time)}送上门`) : null,
    ),
    el(
      'div',
      c,
      { class: 'card-summary' },
      summary('配送编号:', row.no, { id: cardNoId(row) }),
      summary('订单编号:', row.out_trade_no),
      el(
        'div',
        c,
        { class: ['summary-row', 'tappable'], ...control, ...tapMark(TAP.detail) },
        ' 查看详情',
        el('i', c, { class: 'arrow', 'aria-hidden': 'true' }),
      ),
      row.pick_up_time ? summary('取货时间:', row.pick_up_time) : null,
      row.delivery_time ? summary('交货时间:', row.delivery_time) : null,
      goods ? el('div', c, { class: 'summary-row' }, `共${goods.length}种商品`) : null,
    ),
    el(
      'div',
      c,
      { class: ['card-toggle', 'tappable'], ...control, 'aria-expanded': 'false', ...tapMark(TAP.open) },
      ' 查看完整信息',
      el('i', c, { class: 'caret', 'aria-hidden': 'true' }),
    ),
    status === 1
      ? el(
          'button',
          [s.accept, s.card],
          {
            type: 'button',
            class: ['accept-button', 'card-accept'],
            'aria-describedby': cardName,
            ...tapMark(TAP.accept),
          },
          '接单',
        )
      : null,
  )
}
