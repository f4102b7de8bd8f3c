// The breathing modes of the breathing guide, fixed in the app, in their catalogue order.
import type { BreathingMode } from '@/data/types/toolkit'

const MODES: readonly BreathingMode[] = [
  {
    code: '478',
    name: '4-7-8 呼吸',
    phases: [
      { key: 'inhale', label: '吸气', seconds: 4 },
      { key: 'hold', label: '屏息', seconds: 7 },
      { key: 'exhale', label: '呼气', seconds: 8 },
    ],
    defaultRounds: 4,
  },
  {
    code: 'box',
    name: '方框呼吸',
    phases: [
      { key: 'inhale', label: '吸气', seconds: 4 },
      { key: 'hold', label: '屏息', seconds: 4 },
      { key: 'exhale', label: '呼气', seconds: 4 },
      { key: 'hold2', label: '屏息', seconds: 4 },
    ],
    defaultRounds: 4,
  },
  {
    code: 'calm',
    name: '舒缓呼吸',
    phases: [
      { key: 'inhale', label: '吸气', seconds: 4 },
      { key: 'exhale', label: '呼气', seconds: 6 },
    ],
    defaultRounds: 6,
  },
]

function copy(mode: BreathingMode): BreathingMode {
  return { ...mode, phases: mode.phases.map((p) => ({ ...p })) }
}

/** The three modes in catalogue order (copies: callers may not change the catalogue). */
export function listBreathingModes(): BreathingMode[] {
  return MODES.map(copy)
}

/** The mode of a code; any other code gives the 4-7-8 mode. */
export function getBreathingMode(code: unknown): BreathingMode {
  return copy(MODES.find((m) => m.code === code) ?? MODES[0])
}
