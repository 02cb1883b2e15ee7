/*
 * Mounts the map component on a fake platform and reads back, from the map that platform recorded,
 * what the component drew. One wrapper goes through all the steps in order: props set before the
 * map is ready, later prop changes, a control tap coming back as an event, and unmounting. Each
 * expectation therefore depends on the props set before it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { installFakePlatform } from '../platform/testing'
import { ROUTE_CONTROLS } from '../pages/map/map'
import MapView from './MapView.vue'

const marker = {
  id: 0,
  iconPath: '/static/start.png',
  longitude: 106.5,
  latitude: 29.5,
  width: 23,
  height: 33,
}
const line = { points: [{ longitude: 106.5, latitude: 29.5 }], color: '#ff0000', width: 12 }

it('draws what it is bound to, follows each change, passes control taps on and closes with the page', async () => {
  const kit = installFakePlatform()
  const wrapper = mount(MapView, {
    props: {
      longitude: 106.55,
      latitude: 29.56,
      scale: 18,
      markers: [],
      polyline: [],
      controls: ROUTE_CONTROLS,
    },
  })
  // The centre moves before the map is ready: the map opens there all the same.
  await wrapper.setProps({ longitude: 106.6 })
  // Lets pending promises settle, so that the map exists before it is taken from the kit.
  await flushPromises()
  const [map] = kit.maps
  expect(map!.options).toMatchObject({ scale: 18 })
  expect(map!.center).toEqual({ longitude: 106.6, latitude: 29.56 })
  expect(map!.controls).toEqual(ROUTE_CONTROLS)
  await wrapper.setProps({ markers: [marker], polyline: [line], latitude: 29.57 })
  expect(map!.markers).toEqual([marker])
  expect(map!.polyline).toEqual([line])
  // Only the latitude was in this change; the longitude is still the 106.6 set earlier.
  expect(map!.center).toEqual({ longitude: 106.6, latitude: 29.57 })
  await wrapper.setProps({ polyline: [{ ...line, width: 8 }] })
  expect(map!.polyline).toEqual([{ ...line, width: 8 }])
  map!.tapControl(1)
  expect(wrapper.emitted('controltap')).toEqual([[1]])
  wrapper.unmount()
  expect(map!.closed).toBe(true)
})
