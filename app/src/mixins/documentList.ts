/**
 * The document lists of the category screens: the paging engine on the
 * document feed, loaded first when the user asks (a panel opened, a sheet
 * confirmed) and not before. Asking again never appends a page twice:
 * `startDocuments` loads page 1 once, `reloadDocuments` reads page 1 afresh.
 */
import { defineComponent } from 'vue';
import { DOCUMENT_CLASS, fetchFeed } from '@/common/feed';
import { pagedList, type PageQueryArgs } from './pagedList';

export const documentList = defineComponent({
  mixins: [pagedList({ pageReachBottom: false })],
  data: () => ({ started: false }),
  methods: {
    fetchList(query: PageQueryArgs) {
      return fetchFeed(DOCUMENT_CLASS, query);
    },
    startDocuments(): Promise<void> {
      if (this.started) return Promise.resolve();
      this.started = true;
      return this.getData();
    },
    reloadDocuments(): Promise<void> {
      if (!this.started) return this.startDocuments();
      return this.reloadTab(0);
    },
    moreDocuments(): Promise<void> {
      return this.started ? this.loadmore(0) : Promise.resolve();
    },
  },
});
