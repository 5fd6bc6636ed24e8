package com.kelvra.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat Pay hands its result to <package>.wxapi.WXPayEntryActivity
public class WXPayEntryActivity extends WechatResponseActivity {}
