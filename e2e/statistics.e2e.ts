/*
 * Walks one seeded dealer from the work hub to the statistics page and checks its figures and its
 * bar chart, first by day and then by month. The chart is read through its SVG texts, so axis
 * titles, labels and bar amounts are checked as drawn. Request waits are set up before the tap
 * that triggers them and awaited after it, which ties each view to its query.
 */
import { test, expect, demoUsers, expectTopPage, openLoggedIn, topPage, type Page } from './fixtures/app'
import { tapHubCard, tapWorkHub } from './fixtures/work-hub'

/** The x-axis labels as drawn (SVG texts of the form MM-DD or YYYY-MM) with the angle they are turned by. */
async function xLabels(page: Page): Promise<Array<{ text: string; angle: number }>> {
  return topPage(page)
    .locator('.kv-sale-bar__chart svg text')
    .evaluateAll((texts) =>
      texts
        .filter((text) => /^\d{2,4}-\d{2}$/.test(text.textContent ?? ''))
        .map((text) => {
          // A text without a matrix counts as unturned: a = 1, b = 0.
          const matrix = /matrix\(([^)]+)\)/.exec(text.getAttribute('transform') ?? '')
          const [a, b] = matrix ? matrix[1]!.split(',').map(Number) : [1, 0]
          // SVG's y axis points down, so b is negated to make a counterclockwise turn positive:
          // matrix(0.7071,-0.7071,…) gives atan2(0.7071, 0.7071), which rounds to 45.
          return { text: text.textContent ?? '', angle: Math.round((Math.atan2(-b!, a!) * 180) / Math.PI) }
        }),
    )
}

/**
 * Matches the whole text, with parentheses escaped so that "金额(元)" is not read as a regex group.
 */
const chartText = (page: Page, text: string) =>
  topPage(page).locator('.kv-sale-bar__chart svg text', { hasText: new RegExp(`^${text.replace(/[()]/g, '\\$&')}$`) })

test.describe('business statistics', () => {
  test('the figures and the day chart; switching to the month turns the labels to 30° under "月份"', async ({ page }) => {
    await openLoggedIn(page, demoUsers.dealerOne)
    await tapWorkHub(page)
    // Listening starts before the tap; a request sent while the page opens would otherwise be
    // missed.
    const day = page.waitForRequest((request) => request.url().includes('/base-api/order/report/data/queryCount'))
    await tapHubCard(page, '业务统计')
    await expectTopPage(page, 'pages/working/tongji/tongji')
    expect(new URL((await day).url()).search).toBe('?isDay=true')

    const screen = topPage(page)
    await expect(screen.getByRole('heading', { name: '销售统计' })).toBeVisible()
    await expect(screen.locator('.kv-count__cell', { hasText: '本月订单数(笔)' }).locator('.kv-count__value')).toHaveText(/^\d+$/)
    // Amounts with two decimals and thousands separated; counts as whole numbers.
    const amount = /^-?\d{1,3}(,\d{3})*\.\d{2}$/
    await expect(screen.locator('.kv-count__cell', { hasText: '上月销售额(元)' }).locator('.kv-count__value')).toHaveText(amount)
    // "0.00" fits the amount pattern too, so a sum above the empty one is asked for separately.
    await expect(screen.locator('.kv-count__cell', { hasText: '上月销售额(元)' }).locator('.kv-count__value')).not.toHaveText('0.00')
    for (const figure of await screen.locator('.kv-count__amount').allTextContents()) expect(figure).toMatch(amount)

    await expect(chartText(page, '日期')).toBeVisible()
    await expect(chartText(page, '金额(元)')).toBeVisible()
    await expect(chartText(page, '销售额')).toBeVisible()
    // xLabels reads the chart once without waiting. Polling first makes sure the loop below has
    // labels to check.
    await expect.poll(async () => (await xLabels(page)).length).toBeGreaterThan(0)
    for (const label of await xLabels(page)) expect(label).toMatchObject({ text: expect.stringMatching(/^\d{2}-\d{2}$/), angle: 45 })
    expect(await screen.locator('.kv-sale-bar__chart svg text', { hasText: / 元$/ }).count()).toBeGreaterThan(1)

    // Locked for a second after drawing; then the month.
    const month = screen.locator('.van-radio', { hasText: '最近12月' })
    await expect(month).toHaveClass(/van-radio--disabled/)
    await expect(month).not.toHaveClass(/van-radio--disabled/, { timeout: 3000 })
    const monthly = page.waitForRequest((request) => request.url().includes('/base-api/order/report/data/queryCount?isMonth=true'))
    await month.click()
    await monthly
    await expect(chartText(page, '月份')).toBeVisible()
    await expect(chartText(page, '日期')).toHaveCount(0)
    // Polled because the request going out does not mean the chart is redrawn: day labels at 45°
    // may still stand for a moment.
    await expect.poll(async () => (await xLabels(page)).every((label) => /^\d{4}-\d{2}$/.test(label.text) && label.angle === 30)).toBe(true)
  })
})
