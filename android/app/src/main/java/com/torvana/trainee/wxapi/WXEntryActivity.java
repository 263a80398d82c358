package com.torvana.trainee.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Receives WeChat's answer to the login and hands it to the WeChat plugin. */
public class WXEntryActivity extends WechatResponseActivity {}
