// The playlist detail page: a playlist with its songs, sorted on the phone.
import { defineComponent } from 'vue';
import DetailPage from './detail/DetailPage.vue';
import { RADIO_KIND, type DetailKind } from './detail/detail-page';
import type { PlainRecord } from '../common/value-read';

/**
 * Everything but the kind comes from DetailPage; the computed names and the method below only pass
 * on its `entityId`, `record` and `fetchDetail`.
 */
export default defineComponent({
  name: 'RadioDetail',
  extends: DetailPage,
  // RADIO_KIND is what makes the shared page act as a playlist; the cast widens it to the common
  // type.
  data() {
    return { detailKind: RADIO_KIND as DetailKind };
  },
  computed: {
    radioId(): number {
      return this.entityId;
    },
    radioData(): PlainRecord {
      return this.record;
    },
  },
  methods: {
    fetchRadioDetail(loadMore = false, options: { silent?: boolean } = {}): Promise<void> {
      return this.fetchDetail(loadMore, options);
    },
  },
});
