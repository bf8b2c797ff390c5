// The user agreement and the privacy policy: fixed texts that name the site.
// The name is read at once from the site settings and again once the shared
// bootstrap has answered, so a page opened early still names the server's site.
import { defineComponent } from 'vue';
import { bootstrap } from './api-client';
import { getSite } from './site-settings';

export const DEFAULT_SITE_NAME = 'REduv';

export const legalPageMixin = defineComponent({
  data() {
    return { siteName: getSite().siteName || DEFAULT_SITE_NAME };
  },
  onLoad() {
    void this.initLegalSiteInfo();
  },
  methods: {
    async initLegalSiteInfo(): Promise<void> {
      try {
        await bootstrap(false);
        const name = getSite().siteName;
        if (name) this.siteName = name;
      } catch (e) {
        console.error('加载站点信息失败：', e);
      }
    },
  },
});

export default legalPageMixin;
