#!/usr/bin/env python3
# A WebKitGTK window for WebKitWebDriver that keeps its data in a folder, as a browser's normal
# profile does: MiniBrowser's automation sessions are always ephemeral, like a private window.
# The driver connects to it on the automation port that $WEBKIT_INSPECTOR_SERVER names.
# Takes MiniBrowser's --features=+A,-B; the folder is $VELMORA_WEBKIT_PROFILE. Console messages go
# to standard output, as with MiniBrowser's --enable-write-console-messages-to-stdout.
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

profile = os.environ["VELMORA_WEBKIT_PROFILE"]
manager = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(profile, "data"),
    base_cache_directory=os.path.join(profile, "cache"),
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)

settings = WebKit2.Settings()
settings.set_enable_write_console_messages_to_stdout(True)
wanted = {}
for arg in sys.argv[1:]:
    if arg.startswith("--features="):
        for feature in arg.split("=", 1)[1].split(","):
            wanted[feature[1:]] = feature[0] == "+"
features = WebKit2.Settings.get_all_features()
for index in range(features.get_length()):
    feature = features.get(index)
    if feature.get_identifier() in wanted:
        settings.set_feature_enabled(feature, wanted[feature.get_identifier()])


def new_view(_session):
    view = WebKit2.WebView(
        web_context=context, settings=settings, is_controlled_by_automation=True
    )
    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.add(view)
    window.show_all()
    view.connect("close", lambda _view: window.destroy())
    return view


def started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("WebKitGTK")
    info.set_version(
        WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version()
    )
    session.set_application_info(info)
    session.connect("create-web-view", new_view)


context.connect("automation-started", started)
Gtk.main()
