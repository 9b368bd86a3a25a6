// The root of the screen tree: the app's column with the page stack (the coin list at its
// bottom), and the notice host last, above every page and the drawer.

import { HomeCoinListView } from "../views/home_coin_list_view";
import { NoticeHost } from "./notice_host";
import { PageStack } from "./page_stack";
import { themeStyle } from "./theme";
import "./app.css";

export function MyApp() {
  return (
    <>
      <div class="app-column" style={themeStyle}>
        <PageStack>
          <HomeCoinListView />
        </PageStack>
      </div>
      <NoticeHost />
    </>
  );
}
