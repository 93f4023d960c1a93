import { onMounted, ref } from 'vue';

/**
 * The pull-to-refresh header of a screen filled by one request: a pull runs `load` and the
 * header returns to rest at once, the answer filling the screen when it comes. With `atStart`
 * the header also starts the first load once the page is mounted.
 */
export function usePullReload(load: () => void, opts: { atStart?: boolean } = {}) {
  const loading = ref(false);
  function onRefresh(): void {
    load();
    loading.value = false;
  }
  if (opts.atStart) onMounted(() => (loading.value = true));
  return { loading, onRefresh };
}
