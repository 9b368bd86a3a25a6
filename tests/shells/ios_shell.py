#!/usr/bin/env python3
# The iOS shell's web view, in WebKitGTK (the engine of WKWebView): it serves the game at
# capacitor://localhost/ through a registered URI scheme, as Capacitor's WebViewAssetHandler does,
# adds the native side's document-start scripts as user scripts, and gives the page
# window.webkit.messageHandlers.bridge through a script message handler (the API WKWebView
# offers). Every message, and every page start, goes to the native side over a Unix socket; the
# native side's scripts come back the same way and run in the page (evaluateJavaScript).
# WebKitWebDriver drives the window, on the automation port that $WEBKIT_INSPECTOR_SERVER names.
#   VELMORA_SHELL_WEB      the folder served (the web app the app bundles)
#   VELMORA_SHELL_SCRIPTS  a JSON file: the document-start scripts, in order
#   VELMORA_SHELL_SOCKET   the native side's socket
import json
import mimetypes
import os
import socket
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gio, GLib, Gtk, WebKit2  # noqa: E402

web = os.path.realpath(os.environ["VELMORA_SHELL_WEB"])
with open(os.environ["VELMORA_SHELL_SCRIPTS"], encoding="utf-8") as file:
    scripts = json.load(file)

native = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
native.connect(os.environ["VELMORA_SHELL_SOCKET"])
pending = b""
views = []


def send(message):
    native.sendall(json.dumps(message).encode() + b"\n")


def from_native(_source, condition):
    global pending
    chunk = native.recv(65536) if condition & GLib.IO_IN else b""
    if not chunk:
        Gtk.main_quit()  # the native side has gone: so has the app
        return False
    pending += chunk
    *lines, pending = pending.split(b"\n")
    for line in lines:
        message = json.loads(line)
        if message["type"] == "evaluate" and views:
            views[-1].evaluate_javascript(message["script"], -1, None, None, None, None, None)
    return True


GLib.io_add_watch(native.fileno(), GLib.IO_IN | GLib.IO_HUP | GLib.IO_ERR, from_native)


def serve(request):
    # CapacitorRouter: a path without an extension is the app's index.html.
    path = request.get_path() or "/"
    name = os.path.basename(path)
    file = os.path.realpath(os.path.join(web, "index.html" if "." not in name else path.lstrip("/")))
    if not file.startswith(web + os.sep) or not os.path.isfile(file):
        request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), "not found", Gio.IOErrorEnum.NOT_FOUND))
        return
    with open(file, "rb") as handle:
        body = handle.read()
    stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body))
    response = WebKit2.URISchemeResponse.new(stream, len(body))
    response.set_content_type(mimetypes.guess_type(file)[0] or "application/octet-stream")
    response.set_status(200, None)
    request.finish_with_response(response)


context = WebKit2.WebContext(website_data_manager=WebKit2.WebsiteDataManager.new_ephemeral())
context.register_uri_scheme("capacitor", serve)
context.get_security_manager().register_uri_scheme_as_secure("capacitor")
context.set_automation_allowed(True)

settings = WebKit2.Settings()
settings.set_enable_write_console_messages_to_stdout(True)


def new_view(_session):
    content = WebKit2.UserContentManager()
    for source in scripts:
        content.add_script(
            WebKit2.UserScript.new(
                source,
                WebKit2.UserContentInjectedFrames.TOP_FRAME,  # forMainFrameOnly: true
                WebKit2.UserScriptInjectionTime.START,  # .atDocumentStart
                None,
                None,
            )
        )
    content.connect(
        "script-message-received::bridge",
        lambda _content, result: send({"type": "message", "data": json.loads(result.get_js_value().to_json(0))}),
    )
    content.register_script_message_handler("bridge")
    view = WebKit2.WebView(
        web_context=context, settings=settings, user_content_manager=content, is_controlled_by_automation=True
    )
    # WebViewDelegationHandler.didStartProvisionalNavigation resets the bridge.
    view.connect(
        "load-changed",
        lambda _view, event: send({"type": "page-started"}) if event == WebKit2.LoadEvent.STARTED else None,
    )
    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.add(view)
    window.show_all()
    view.connect("close", lambda _view: window.destroy())
    views.append(view)
    return view


def started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("WebKitGTK")
    info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
    session.set_application_info(info)
    session.connect("create-web-view", new_view)


context.connect("automation-started", started)
print("iOS shell ready", file=sys.stderr, flush=True)
Gtk.main()
