// swift-tools-version: 5.9
import PackageDescription

// Quenlo's own plugins for the iOS shell. WeChat's OpenSDK comes as the XCFramework WeChat publishes
// (WechatOpenSDK-XCFramework, from the WeChat open platform's iOS SDK download); unpack it into
// ios/Frameworks/ before opening the Xcode project (see the README).
let package = Package(
    name: "QuenloCapacitorPlugin",
    platforms: [.iOS(.v14)],
    products: [
        .library(name: "QuenloCapacitorPlugin", targets: ["QuenloPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "7.0.0")
    ],
    targets: [
        .binaryTarget(
            name: "WechatOpenSDK",
            path: "ios/Frameworks/WechatOpenSDK-XCFramework.xcframework"),
        .target(
            name: "QuenloPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                "WechatOpenSDK"
            ],
            path: "ios/Sources/QuenloPlugin",
            linkerSettings: [.linkedFramework("WebKit"), .linkedFramework("Security"), .linkedLibrary("c++")])
    ]
)
