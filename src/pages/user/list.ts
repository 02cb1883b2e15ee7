import { ref, shallowRef } from 'vue'
import { deviceStatusList, faultReport } from '~/api/washing'
import { platform } from '~/platform'
import { onPageLoad, onPageUnload } from '~/platform/page'
import type { DeviceList, Machine, MachineStatus, MachineType } from '~/types'
import { showError } from '~/composables/useNotice'
import { refusalMsg } from '~/api/read'

export const REFRESH_MS = 60000

/** Colour, dialog name (leading blanks as the operator writes them) and legend of each state. */
export const MACHINE_STATES: Record<MachineStatus, { color: string; name: string; legend: string }> = {
  0: { color: '#d3d3d3', name: ' 维护中', legend: '维护' },
  1: { color: '#41ced2', name: ' 空闲', legend: '空闲' },
  2: { color: '#ffb345', name: ' 即将洗完', legend: '即将洗完' },
  3: { color: '#fc634b', name: '使用中', legend: '使用' },
  4: { color: '#9000ff', name: '超时', legend: '超时' },
}

/** The counts row, in its order: the count's field and the state it counts. */
export const COUNTS: ReadonlyArray<{
  key: 'free' | 'using' | 'fault' | 'soon' | 'other'
  status: MachineStatus
}> = [
  { key: 'free', status: 1 },
  { key: 'using', status: 3 },
  { key: 'fault', status: 0 },
  { key: 'soon', status: 2 },
  { key: 'other', status: 4 },
]

/**
 * Fills in the minutes left of every running machine from its end and `now` (seconds), and
 * takes the site name from the last running machine in building and machine order. Machines
 * whose end has passed keep the reply's own `left_time`.
 */
export function withLeftTimes(data: DeviceList, now: number): DeviceList {
  let loc = data.loc
  const list = (data.list ?? []).map((building) => ({
    ...building,
    device_list: (building.device_list ?? []).map((machine) => {
      const left = Number(machine.end_time) - now
      if (!(left > 0)) return machine
      loc = machine.school_name
      return { ...machine, left_time: Math.floor(left / 60) }
    }),
  }))
  return { ...data, loc, list }
}

export type ModalName = 'DialogModal1' | 'DialogModal2'

/** The machines of the rider's site, by building, refreshed every minute. */
export function useList() {
  const listData = shallowRef<DeviceList | null>(null)
  const machineType = ref<MachineType>(0)
  const index = ref(0)
  const picker = ['洗衣机', '烘干机']
  const modalName = ref<ModalName | null>(null)
  const status = shallowRef<Machine | null>(null)
  const errContent = ref('')
  let timer: ReturnType<typeof setInterval> | null = null
  // Only the newest request may fill the screen: a minute's reload for washing machines that
  // answers after a switch to dryers must not put the washing machines back.
  let latest = 0
  let reporting = false

  onPageLoad(() => {
    void loadData()
    timer = setInterval(() => void loadData(), REFRESH_MS)
  })

  onPageUnload(() => {
    if (timer !== null) clearInterval(timer)
    timer = null
  })

  async function loadData() {
    const asked = ++latest
    const result = await deviceStatusList(machineType.value)
    if (asked !== latest || result.kind !== 'delivered' || result.body?.code !== 0) return
    const data = result.body.data?.list?.data
    if (!data || typeof data !== 'object') return
    listData.value = withLeftTimes(data, Math.floor(Date.now() / 1000))
  }

  function PickerChange(position: number) {
    if (position !== 0 && position !== 1) return
    index.value = position
    machineType.value = position
    void loadData()
  }

  function showModal(machine: Machine) {
    status.value = machine
    modalName.value = 'DialogModal1'
  }

  function openReport() {
    modalName.value = 'DialogModal2'
  }

  function hideModal() {
    modalName.value = null
  }

  /** "确定": sends the report; the dialog closes once it is kept, and keeps the text otherwise.
   * With nothing typed there is nothing to send, and "确定" just closes, as it always did. */
  async function submitReport() {
    if (errContent.value.trim() === '') return hideModal()
    if (reporting) return
    reporting = true
    try {
      const result = await faultReport({
        content: errContent.value,
        device_type: machineType.value,
        loc: String(listData.value?.loc ?? ''),
      })
      if (result.kind !== 'delivered') return
      if (result.body?.code === 0) {
        errContent.value = ''
        modalName.value = null
        platform.ui.showToast({ title: '提交成功', icon: 'success' })
      } else {
        showError(refusalMsg(result.body))
      }
    } finally {
      reporting = false
    }
  }

  return {
    listData,
    machineType,
    index,
    picker,
    modalName,
    status,
    errContent,
    loadData,
    PickerChange,
    showModal,
    openReport,
    hideModal,
    submitReport,
  }
}
