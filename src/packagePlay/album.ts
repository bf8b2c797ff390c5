// The album detail page: an album with its songs in the server's four orders.
import { defineComponent } from 'vue';
import DetailPage from './detail/DetailPage.vue';
import { detailPageComponents } from './detail/detail-components';
import { ALBUM_KIND, type DetailKind } from './detail/detail-page';
import type { PlainRecord } from '../common/value-read';

export default defineComponent({
  name: 'AlbumDetail',
  extends: DetailPage,
  // The template comes with `extends`; the components it names are resolved from this page,
  // and read when the first page is made (see detail-components.ts).
  get components() {
    return detailPageComponents();
  },
  data() {
    return { detailKind: ALBUM_KIND as DetailKind };
  },
  computed: {
    albumId(): number {
      return this.entityId;
    },
    albumData(): PlainRecord {
      return this.record;
    },
  },
  methods: {
    fetchAlbumDetail(loadMore = false, options: { silent?: boolean } = {}): Promise<void> {
      return this.fetchDetail(loadMore, options);
    },
  },
});
