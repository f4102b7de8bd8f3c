// The state of "下载" for one library item, for the card's round button and the player's button:
// whether it is kept, how far a save got, and why the last one failed.
import { computed, type Ref } from 'vue'
import type { AudioItem } from '@/data/types/audio'
import { textOf } from './audioItems'
import { useSavedAudioStore } from './savedAudioStore'

export function useSaveAudio(item: Ref<AudioItem>) {
  const saved = useSavedAudioStore()
  return {
    title: computed(() => textOf(item.value.title) || '未命名音频'),
    kept: computed(() => saved.isSaved(item.value.id)),
    /** Percent of a save under way; absent when none runs. */
    percent: computed(() => saved.percentOf(item.value.id)),
    failure: computed(() => saved.failureOf(item.value.id)),
    save: () => void saved.save(item.value),
  }
}
