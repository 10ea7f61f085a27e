import { defineAsyncComponent } from 'vue'

/**
 * Vant's picker, fetched the first time a popup that holds it opens: the forms that
 * offer one keep it out of their own chunk, where it was a fifth of the size.
 */
export const LazyPicker = defineAsyncComponent(async () => {
  const [{ Picker }] = await Promise.all([import('vant/es/picker'), import('vant/es/picker/style')])
  return Picker
})
