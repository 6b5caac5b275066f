// The pull-to-refresh and load-more elements, loaded apart from the first load (see SimplePage).
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';

defineRefresher();
defineRefresherContent();
defineInfiniteScroll();
defineInfiniteScrollContent();
