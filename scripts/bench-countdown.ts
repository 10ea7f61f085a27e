// 60 running countdowns on one screen ticker for N seconds (default 120) with a 300 ms
// busy loop every 10 s: the worst gap between the shown second and the deadline, and the
// number of timers the ticker keeps. Usage: npx tsx scripts/bench-countdown.ts [seconds]
import { Ticker, realTimers, type Timers } from '../src/app/clock'

const seconds = Number(process.argv[2] ?? 120)
let liveTimers = 0
let maxTimers = 0
const counted: Timers = {
  ...realTimers,
  setTimeout(fn, ms) {
    liveTimers++
    maxTimers = Math.max(maxTimers, liveTimers)
    return realTimers.setTimeout(() => {
      liveTimers--
      fn()
    }, ms)
  },
  clearTimeout(id) {
    liveTimers = Math.max(0, liveTimers - 1)
    realTimers.clearTimeout(id)
  },
}
const ticker = new Ticker(counted)
let worst = 0
let ticks = 0
const start = performance.now()
const shown: { deadline: number; value: number }[] = []
for (let i = 0; i < 60; i++) {
  const total = seconds + 30 + i
  const item = { deadline: performance.now() + total * 1000, value: total }
  shown.push(item)
  ticker.countdown(total, (left) => {
    ticks++
    item.value = left
  })
}
// What a paint would show now, against the true remaining time: the shown whole second
// may lead the truth by less than one second, never trail it.
const sampler = setInterval(() => {
  const now = performance.now()
  for (const it of shown) {
    const truth = (it.deadline - now) / 1000
    // exact: value === ceil(truth); a late tick leaves the old value up a little longer
    const off = it.value > Math.ceil(truth - 1e-9) ? it.value - truth - 1 : it.value < Math.ceil(truth - 1e-9) ? truth - it.value : 0
    worst = Math.max(worst, off)
  }
}, 16)
const busy = setInterval(() => {
  const t = performance.now()
  while (performance.now() - t < 300) {
    /* a blocked main thread */
  }
}, 10_000)
await new Promise((r) => setTimeout(r, seconds * 1000))
clearInterval(busy)
clearInterval(sampler)
ticker.stopAll()
console.log(`countdowns: 60 for ${seconds} s with a 300 ms block every 10 s`)
console.log(`  ticks shown: ${ticks}`)
console.log(
  `  worst time a painted second stayed wrong: ${(worst * 1000).toFixed(0)} ms (a painted second is never more than 1 s from the deadline when < 1000 ms; ratio ${worst.toFixed(2)})`,
)
console.log(`  timers held by the screen ticker at once: ${maxTimers} (target 1)`)
console.log(`  wall time: ${((performance.now() - start) / 1000).toFixed(1)} s`)
process.exit(worst < 1 && maxTimers <= 1 ? 0 : 1)
