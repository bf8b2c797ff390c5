// The album detail page: an album with its songs in the server's four orders.
import { defineComponent } from 'vue';
import DetailPage from './detail/DetailPage.vue';
import { ALBUM_KIND, type DetailKind } from './detail/detail-page';
import type { PlainRecord } from '../common/value-read';

export default defineComponent({
  name: 'AlbumDetail',
  extends: DetailPage,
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
