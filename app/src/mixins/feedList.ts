/**
 * A paged list on the feed (GET "/postclass/{class}/post/{page}"): the paging
 * engine with `fetchList` reading the feed class of each tab.
 */
import { defineComponent } from 'vue';
import { fetchFeed } from '@/common/feed';
import { pagedList, type PageQueryArgs, type PagedListOptions } from './pagedList';

export function feedList(classOf: (tab: number) => number, options: PagedListOptions = {}) {
  return defineComponent({
    mixins: [pagedList(options)],
    methods: {
      fetchList(query: PageQueryArgs, tab: number) {
        return fetchFeed(classOf(tab), query);
      },
    },
  });
}
